/** Operations under /communities: the communities an order may name. */
import { body, figure, idField, integer, list, loose, text, textField, withDefault } from './kit';

/**
 * A query without paging fields reads as page 1 with 50 entries, and 100 is the largest page a
 * caller may ask for. `items` alone is named as required around the paging figures.
 */
export const communities = {
  querystring: body({
    page: withDefault(integer({ minimum: 1, maximum: 10_000 }), 1),
    pageSize: withDefault(integer({ minimum: 1, maximum: 100 }), 50),
    keyword: text(50),
  }),
  response: {
    200: loose(
      {
        items: list(loose({ id: idField, name: textField, address: textField, routeName: textField }, ['id', 'name'])),
        page: figure,
        pageSize: figure,
        total: figure,
      },
      ['items'],
    ),
  },
} as const;
