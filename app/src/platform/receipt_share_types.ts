// An image of a receipt for the customer to pass on: the system share sheet on the phone, a download in the
// browser.

export interface ReceiptDrawing {
  title: string;
  reference: string;
  /** Across an order that did not complete, e.g. "CANCELLED". */
  mark: string | null;
  lines: readonly { label: string; value: string }[];
  footer: string;
  /** Address of the service's logo; drawn when it loads. */
  logoUri: string | null;
}

export interface ReceiptShareRequest {
  /** The drawn receipt view (a ref's current value): the phone captures it as it is on screen. */
  view: unknown;
  /** The same receipt as data: the browser draws its own picture from it. */
  drawing: ReceiptDrawing;
  fileName: string;
}

export interface ReceiptShare {
  /** Shares (phone) or downloads (browser) the receipt as a PNG; fails when neither can be done. */
  share(request: ReceiptShareRequest): Promise<void>;
}
