import { autoDispose } from '@/global/cells';
import { debugLog } from '@/global/debug-log';
import { loadPage } from '@/global/model/page-loading';
import { PagedListVM } from '@/global/model/paged-list-vm';
import { prefs } from '@/global/services/shared-prefs';
import { replace } from '@/routes/navigator';

import type { Organisation } from '../models/organisation';
import { organisationRepository } from '../repository/organisation-repo';
import { organisationKeywordFilter } from '../view/screens/organisation-keyword-filter';

/** The organisations grid of the administrator, searchable by keyword. */
export class OrganisationListVM extends PagedListVM<Organisation> {
  /** The keyword the last page was asked with: what the grid on show is filtered by. */
  listedKeyword = '';

  protected loadRequestedPage(): Promise<void> {
    return this.getOrganisations();
  }

  /** The query: the page to load, then the keyword followed by one space. */
  getFilters(): Record<string, string> {
    return {
      page: String(this.pagingController.nextPageKey ?? 1),
      keyword: `${this.read(organisationKeywordFilter)} `,
    };
  }

  async getOrganisations(): Promise<void> {
    await loadPage(
      this.pagingController,
      () => {
        this._getAllFilters();
        this.listedKeyword = this.read(organisationKeywordFilter);
        return this.read(organisationRepository).getOrganisations(this.getFilters());
      },
      {
        onAnswer: (data) => this._setTotalItemsLength(data.meta.total),
        onError: (error) => debugLog('Organisations failed to load', String(error)),
      },
    );
  }

  /**
   * Scopes the app to the organisation: its API key goes with every later GET. A failed write
   * keeps the administrator here.
   */
  async pickOrganisation(organisation: Organisation): Promise<void> {
    const stored = await prefs().setString('api_key', organisation.apiKey);
    if (!stored) {
      debugLog('The organisation choice could not be stored');
      return;
    }
    replace('/home');
  }
}

export const organisationListPod = autoDispose(
  (ref) => new OrganisationListVM(ref.read),
  'organisationListPod',
);
