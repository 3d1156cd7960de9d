// One picture from the phone's gallery (a file chooser in the browser), as the screens use it.

export interface PickedImage {
  /** Local address of the picture, for a preview. */
  uri: string;
  /** File name with its extension as the picker reports it (a stand-in name when it reports none). */
  name: string;
  /** The type of the bytes that `read` gives: "image/jpeg". */
  mimeType: string | null;
  /** The picture's bytes, encoded as JPEG whatever the picked file was; fails when it cannot be read. */
  read(): Promise<ArrayBuffer | Blob>;
}

export interface PickOptions {
  /** Pictures wider than this are scaled down to it, keeping the aspect ratio. */
  maxWidth: number;
}

export interface ImagePicker {
  /** Lets the customer choose one image; null when the chooser is closed without a choice. */
  pickImage(opts: PickOptions): Promise<PickedImage | null>;
}
