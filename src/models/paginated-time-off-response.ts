import type { TimeOffRequestModel } from './time-off-request-model';

export interface PaginatedTimeOffResponseFields {
  requests: readonly TimeOffRequestModel[];
  currentPage: number;
  totalItems: number;
  totalPages: number;
  hasNextPage: boolean;
  hasPreviousPage: boolean;
}

/** One page of an employee's time-off requests, in the order received. Immutable. */
export class PaginatedTimeOffResponse {
  readonly requests: readonly TimeOffRequestModel[];
  /** The page number that was asked for, from 1. */
  readonly currentPage: number;
  /** Rows in this response: the answer carries no totals, so both are counted from the rows. */
  readonly totalItems: number;
  readonly totalPages: number;
  readonly hasNextPage: boolean;
  readonly hasPreviousPage: boolean;

  constructor(fields: PaginatedTimeOffResponseFields) {
    this.requests = Object.freeze([...fields.requests]);
    this.currentPage = fields.currentPage;
    this.totalItems = fields.totalItems;
    this.totalPages = fields.totalPages;
    this.hasNextPage = fields.hasNextPage;
    this.hasPreviousPage = fields.hasPreviousPage;
    Object.freeze(this);
  }
}
