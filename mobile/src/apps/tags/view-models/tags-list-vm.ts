import { cell, type Reader, write } from '@/global/cells';

import type { Tag } from '../models/tag';
import { tagRepository } from '../repository/tag-repo';

/** The tags of the nutritional profile on show. */
export const tagPod = cell<Tag[]>(() => [], 'tagPod');

export class TagVM {
  constructor(readonly read: Reader) {}

  /** `id` is the profile id as decimal text; anything else fails before a request is sent. */
  async getTagByProduct(id: string): Promise<void> {
    // Emptied in place: watchers see the new tags when they land, not an empty flash.
    this.read(tagPod).length = 0;
    if (!/^[+-]?\d+$/.test(id)) throw new TypeError(`Invalid radix-10 number: ${id}`);
    const tags = await this.read(tagRepository).getTags(Number.parseInt(id, 10));
    write(tagPod, [...tags]);
  }
}
