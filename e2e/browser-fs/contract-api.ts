/** What the contract page offers the runner: devices over folders of the origin's private file system. */

/** A fixture that crosses into the page: bytes as lists of numbers. */
export interface PageFixture {
  readonly [name: string]: PageFixture | string | number[];
}

/** A result that crosses back: dates as `{ $date: milliseconds }`. */
export type PageResult = { readonly value: unknown } | { readonly failure: { readonly code?: number; readonly message: string } };

export interface ContractPage {
  make(fixture: PageFixture): Promise<{ id: number; root: string }>;
  call(id: number, port: 'files' | 'archive', operation: string, args: unknown[]): Promise<PageResult>;
  cleanup(id: number): Promise<void>;
}

declare global {
  interface Window {
    contract: ContractPage;
  }
}
