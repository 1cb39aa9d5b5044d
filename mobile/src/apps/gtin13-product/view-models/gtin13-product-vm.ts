/*
 * Loads the products for an id through the repository and publishes the first one in a shared
 * cell. The cell is written only after the request succeeds, so a failed one leaves the earlier
 * product there.
 */
import { cell, type Reader, write } from '@/global/cells';

import type { Gtin13Product } from '../models/gtin13-product';
import { gtin13ProductRepository } from '../repositories/gtin13-product-repo';

/** The trade item on show; null when no product is found. */
export const gtin13ProductPod = cell<Gtin13Product | null>(null, 'gtin13ProductPod');

export class Gtin13ProductVM {
  constructor(readonly read: Reader) {}

  async getGtin13ProductByProduct(gtin13ProductId: string): Promise<void> {
    const result = await this.read(gtin13ProductRepository).getGtin13Products(gtin13ProductId);
    const products = [...result.data];
    write(gtin13ProductPod, products[0] ?? null);
  }
}
