/*
 * Supplies the canned data for look-up tests: one product's records and a table that maps request
 * paths to answers. The records refer to each other (the lot and the profile both name product 7),
 * so a look-up can go from the lot to the rest. The table is passed to the test back end as a
 * function, which lets it be built anew.
 */
import { type Answer, meta, TestBackend } from '@/test-support/test-backend';

/** What the look-up tests' back end answers: a lot, its product, certificate and profile. */
export const fixtures = {
  meta,
  lot: {
    id: 42,
    number: 'L-2024-042',
    product: 'Extra virgin olive oil',
    gtin13_product_id: 7,
    template_product_code: 'OLV-500',
    code: 'QR000042',
    unit: 'bottle',
  },
  product: {
    id: 7,
    product_title: 'Olive oil 500 ml',
    tips: 'Keep away from light',
    about: 'Cold pressed',
    brick_description: 'Olive oils',
    product_name: 'Kalamata gold',
    media: ['/media/olive-oil.png'],
  },
  certification: {
    id: 3,
    certification_type_title: 'Organic',
    certification_authority_title: 'Bio Hellas',
    media: ['/media/organic.pdf'],
  },
  profile: {
    id: 9,
    portions: [{ id: 1, value: 15, label: 'Spoon' }],
    nutritional_elements: [
      { id: 1, unit: 'g', element: 'Fat', category_title: 'Fats', pivot: { info_value: '91,5' } },
    ],
    nutritional_profile_product: { product_id: 7, nutritional_profile_id: 9, product_tags: [{ title: 'Vegan' }] },
  },
};

/**
 * Each call builds a new table, so an entry replaced by one test does not reach the next; the
 * fixture objects inside are shared and must not be changed. An unknown trace ID or code gets
 * status 200 with an empty list, not an error.
 */
export function demoAnswers(): Record<string, Answer> {
  return {
    '/e-platform/api/lot': (q) =>
      q.get('trace_id') === '000042' || q.get('code') === 'QR000042'
        ? { status: 200, json: { data: [fixtures.lot], meta: meta() } }
        : { status: 200, json: { data: [], meta: meta(1, 1, 0) } },
    '/e-platform/api/gtin13-product': { status: 200, json: { data: [fixtures.product], meta: meta() } },
    '/quality-app/api/certification': { status: 200, json: { data: [fixtures.certification], meta: meta() } },
    '/nutritional-profile/api/nutritional-profile/code': { status: 200, json: { data: [fixtures.profile], meta: meta() } },
    '/nutritional-profile/api/nutritional-profile/profile-tags': { status: 200, json: { tags: ['Vegan', 'Local'] } },
  };
}

/** The test back end answering the look-ups from `demoAnswers` (again after each `reset`). */
export function lookupTestBackend(): TestBackend {
  return new TestBackend({}, demoAnswers);
}
