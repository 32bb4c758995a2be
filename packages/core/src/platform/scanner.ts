/** Camera barcode scanner: reports detected codes with their raw text. */
export interface BarcodeScanner {
  start(onCode: (rawText: string) => void): Promise<void>;
  stop(): Promise<void>;
  release(): void;
}
