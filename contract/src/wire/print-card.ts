import { Type } from 'typebox';
import type { Static } from 'typebox';

/**
 * GET /api/users/printCard.pdf: the card itself or an A4 sheet of copies, in one of the app's
 * card themes (`qrCardIndex`), of which the service has the pictures.
 */
export function printCardQuery(themeCount: number) {
  return Type.Object({
    layout: Type.Optional(Type.Union([Type.Literal('card'), Type.Literal('a4')])),
    // A query is text, and no text is coerced.
    theme: Type.Optional(Type.String({ pattern: `^[0-${themeCount - 1}]$` })),
  });
}
export type PrintCardQuery = Static<ReturnType<typeof printCardQuery>>;
