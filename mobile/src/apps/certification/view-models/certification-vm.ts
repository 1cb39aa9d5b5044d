import { cell, type Reader, write } from '@/global/cells';
import { debugLog } from '@/global/debug-log';

import type { Certification } from '../models/certification';
import { certificationRepository } from '../repositories/certification-repo';

/** The certifications of the product on show. */
export const certificationPod = cell<Certification[]>(() => [], 'certificationPod');

export class CertificationVM {
  constructor(readonly read: Reader) {}

  /**
   * Loads the certifications into `certificationPod`. `isCurrent` lets a caller that does not
   * wait for the answer drop it when a newer look-up has started meanwhile.
   */
  async getCertificationByProduct(gtin13ProductId: string, isCurrent: () => boolean = () => true): Promise<void> {
    debugLog('-------- certifications ------');
    const result = await this.read(certificationRepository).getCertifications(gtin13ProductId);
    if (!isCurrent()) return;
    write(certificationPod, [...result.data]);
  }
}
