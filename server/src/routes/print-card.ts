import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Context } from '../context.ts';
import { THEME_COUNT, printCardPdf } from '../services/print-card.ts';

/** The signed-in owner's card as a PDF to print: the card itself or an A4 sheet of copies. */
export function printCardRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/printCard.pdf',
      {
        schema: {
          querystring: Type.Object({
            layout: Type.Optional(Type.Union([Type.Literal('card'), Type.Literal('a4')])),
            // The app's card theme, `qrCardIndex`; a query is text, and no text is coerced.
            theme: Type.Optional(Type.String({ pattern: `^[0-${THEME_COUNT - 1}]$` })),
          }),
        },
      },
      async (request, reply) => {
        const owner = await ctx.owner(request);
        const layout = request.query.layout ?? 'card';
        const pdf = await printCardPdf({
          address: `${ctx.settings.publicBaseUrl}/qr/${owner.id}`,
          theme: Number(request.query.theme ?? '0'),
          layout,
          vehicleDescription: owner.vehicle_description,
          vehiclePlate: owner.vehicle_plate,
        });
        const name = layout === 'a4' ? 'quorvik-card-a4.pdf' : 'quorvik-card.pdf';
        return reply
          .type('application/pdf')
          .header('content-disposition', `attachment; filename="${name}"`)
          .send(Buffer.from(pdf));
      },
    );
  };
}
