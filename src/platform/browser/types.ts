// Opening an address in an outside application, as the update flow needs it.
export type BrowserOpener = {
  open(url: string): Promise<void>;
};
