/** The identifier sent as the user identifier with check-ins. */
export interface DeviceInfo {
  getDeviceId(): Promise<string>;
}

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

/** Opens a URL outside the app; implementations open http and https only. */
export interface UrlOpener {
  open(url: string): Promise<boolean>;
}

export interface PickedFile {
  readonly name: string;
  readonly text: string;
}

export interface FilePicker {
  /** Resolves with undefined when the user cancels. */
  pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | undefined>;
}
