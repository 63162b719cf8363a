import { readCurrentEmployee } from '../../models/current-employee';
import type { PaginatedTimeOffResponse } from '../../models/paginated-time-off-response';
import type { TimeOffRequestModel } from '../../models/time-off-request-model';
import type { UserModel } from '../../models/user-model';
import type { SecureStore } from '../../platform/secure-store/contract';
import { textForm } from '../../services/time-off-service';
import type { Notices } from '../../utils/screen-host';
import { StateObject } from '../../utils/state-object';

export const noticeColours = {
  // Dark shades, so the white notice text stays readable.
  success: '#2E7D32',
  error: '#C62828',
} as const;

export const panelMessages = {
  submitted: 'Time-off request submitted successfully!',
  updated: 'Time-off request updated successfully!',
  deleted: 'Time-off request deleted successfully!',
  loadFailed: 'Error loading requests: ',
  submitFailed: 'Error submitting request: ',
  deleteFailed: 'Error deleting request: ',
} as const;

export interface BookTimeOffWidgetDependencies {
  userId: string;
  store: SecureStore;
  notices: Notices;
  fetchTimeOffRequests: (page: number, userId: string) => Promise<PaginatedTimeOffResponse>;
  submitTimeOffRequest: (record: TimeOffRequestModel) => Promise<TimeOffRequestModel>;
  deleteTimeOffRequest: (id: string) => Promise<void>;
}

function requestCount(count: number): string {
  if (count === 0) return 'no requests';
  return count === 1 ? '1 request' : `${count} requests`;
}

/** The request form the panel has open: absent `existingRequest` for a new request. */
export interface OpenForm {
  /** Changes with every opening, so that each opening starts a fresh form. */
  key: number;
  existingRequest: TimeOffRequestModel | null;
  fullName: string;
  aliasName: string;
}

/**
 * The time-off panel: the employee's requests page by page, the request form, the withdrawal
 * confirmation, and a reload and a notice after every action. The view reads it through the getters
 * and acts through the steps.
 */
export class BookTimeOffWidgetState extends StateObject {
  private _userInfo: UserModel | null = null;
  private _requests: readonly TimeOffRequestModel[] = [];
  private _isLoading = false;
  private _currentPage = 1;
  private _totalPages = 0;
  private _totalItems = 0;
  private _hasNextPage = false;
  private _hasPreviousPage = false;
  private _form: OpenForm | null = null;
  private _pendingDeleteId: string | null = null;

  #formCount = 0;
  #answerDelete: ((yes: boolean) => void) | null = null;
  readonly #fetch: (page: number, userId: string) => Promise<PaginatedTimeOffResponse>;
  readonly #submit: (record: TimeOffRequestModel) => Promise<TimeOffRequestModel>;
  readonly #delete: (id: string) => Promise<void>;

  constructor(private readonly deps: BookTimeOffWidgetDependencies) {
    super();
    this.#fetch = deps.fetchTimeOffRequests;
    this.#submit = deps.submitTimeOffRequest;
    this.#delete = deps.deleteTimeOffRequest;
  }

  protected initState(): void {
    // Side by side: the names are needed only once the form opens.
    void this._loadUserInfo();
    void this._loadRequests();
  }

  protected override disposeState(): void {
    // An open confirmation ends unanswered, so its step can finish and find the panel gone.
    this.#answerDelete?.(false);
    this.#answerDelete = null;
  }

  get userInfo(): UserModel | null {
    return this._userInfo;
  }

  /** The rows of the latest page that arrived. */
  get requests(): readonly TimeOffRequestModel[] {
    return this._requests;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get currentPage(): number {
    return this._currentPage;
  }

  get totalPages(): number {
    return this._totalPages;
  }

  get totalItems(): number {
    return this._totalItems;
  }

  get hasNextPage(): boolean {
    return this._hasNextPage;
  }

  get hasPreviousPage(): boolean {
    return this._hasPreviousPage;
  }

  /** The request form, while it is open. */
  get form(): OpenForm | null {
    return this._form;
  }

  /** The id waiting for an answer in the "Delete Request" dialog. */
  get pendingDeleteId(): string | null {
    return this._pendingDeleteId;
  }

  /** The paging bar shows whenever there is a page to go to. */
  get showsPagingBar(): boolean {
    return !this._isLoading && (this._totalPages > 1 || this._hasPreviousPage || this._hasNextPage);
  }

  /**
   * Which page this is and how many requests it holds. The back office sends no total, and the
   * page's own counts say nothing of the pages after it, so no total is stated.
   */
  get pageIndicator(): string {
    return `Page ${this._currentPage} · ${requestCount(this._requests.length)}`;
  }

  /** A page after the first that came back empty: the requests ended on the page before. */
  get isEmptyLaterPage(): boolean {
    return !this._isLoading && this._requests.length === 0 && this._currentPage > 1;
  }

  #notify(text: string, background: string): void {
    this.deps.notices.show({ text, background });
  }

  async _loadUserInfo(): Promise<void> {
    let user: UserModel | null = null;
    try {
      user = await readCurrentEmployee(this.deps.store);
    } catch {
      // An unreadable entry leaves the names at their stand-ins.
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._userInfo = user;
    });
  }

  async _loadRequests({ page = 1 }: { page?: number } = {}): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const response = await this.#fetch(page, this.deps.userId);
      if (!this.mounted) return;
      this.setState(() => {
        this._requests = response.requests;
        this._currentPage = response.currentPage;
        this._totalPages = response.totalPages;
        this._totalItems = response.totalItems;
        this._hasNextPage = response.hasNextPage;
        this._hasPreviousPage = response.hasPreviousPage;
      });
    } catch (error) {
      if (this.mounted) this.#notify(panelMessages.loadFailed + textForm(error), noticeColours.error);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._isLoading = false;
        });
      }
    }
  }

  async _goToPreviousPage(): Promise<void> {
    if (this._hasPreviousPage) await this._loadRequests({ page: this._currentPage - 1 });
  }

  async _goToNextPage(): Promise<void> {
    if (this._hasNextPage) await this._loadRequests({ page: this._currentPage + 1 });
  }

  _showRequestForm({ existingRequest = null }: { existingRequest?: TimeOffRequestModel | null } = {}): void {
    const name = this._userInfo?.employeeName ?? null;
    this.#formCount += 1;
    this.setState(() => {
      this._form = {
        key: this.#formCount,
        existingRequest,
        fullName: name ?? 'Current User',
        aliasName: name ?? 'User',
      };
    });
  }

  _closeForm(): void {
    this.setState(() => {
      this._form = null;
    });
  }

  /** The form's record: the dialog closes first, then the record is sent. */
  _onFormSubmitted(record: TimeOffRequestModel): void {
    this._closeForm();
    void this._submitRequest(record);
  }

  async _submitRequest(record: TimeOffRequestModel): Promise<void> {
    if (!this.mounted) return;
    const isNew = record.id === null;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      await this.#submit(record);
      // A new request is newest, so it is on page 1; an edited one stays where it was.
      await this._loadRequests({ page: isNew ? 1 : this._currentPage });
      if (this.mounted) {
        this.#notify(isNew ? panelMessages.submitted : panelMessages.updated, noticeColours.success);
      }
    } catch (error) {
      if (this.mounted) this.#notify(panelMessages.submitFailed + textForm(error), noticeColours.error);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._isLoading = false;
        });
      }
    }
  }

  /** Asks in the "Delete Request" dialog; resolves true only for "Delete". */
  #confirmDelete(id: string): Promise<boolean> {
    this.#answerDelete?.(false);
    return new Promise<boolean>((resolve) => {
      this.#answerDelete = resolve;
      this.setState(() => {
        this._pendingDeleteId = id;
      });
    });
  }

  /** The confirmation's answer: true for "Delete", false for "Cancel" or a tap outside. */
  _answerDelete(yes: boolean): void {
    const answer = this.#answerDelete;
    this.#answerDelete = null;
    this.setState(() => {
      this._pendingDeleteId = null;
    });
    answer?.(yes);
  }

  async _deleteRequest(id: string): Promise<void> {
    const yes = await this.#confirmDelete(id);
    if (!yes || !this.mounted) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      await this.#delete(id);
      await this._loadRequests({ page: this._currentPage });
      if (this.mounted) this.#notify(panelMessages.deleted, noticeColours.success);
    } catch (error) {
      if (this.mounted) this.#notify(panelMessages.deleteFailed + textForm(error), noticeColours.error);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._isLoading = false;
        });
      }
    }
  }
}
