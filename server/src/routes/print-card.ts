/*
 * Answers GET /printCard.pdf with a PDF to download: the query is checked against a schema built
 * from the theme count before the handler runs, which then finds the owner, has printCardPdf draw
 * the card and names the file after the layout.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Context } from '../context.ts';
import { printCardQuery } from '@quorvik/contract/wire';
import { THEME_COUNT, printCardPdf } from '../services/print-card.ts';

/** The signed-in owner's card as a PDF to print: the card itself or an A4 sheet of copies. */
export function printCardRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/printCard.pdf',
      {
        schema: { querystring: printCardQuery(THEME_COUNT) },
      },
      async (request, reply) => {
        const owner = await ctx.owner(request);
        const layout = request.query.layout ?? 'card';
        // The theme comes as text, so '2' becomes 2 and a missing one becomes 0.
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
