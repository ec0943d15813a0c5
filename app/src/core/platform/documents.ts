import viewerWorkerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import type { Navigation } from "../navigation";
import type { KeyValueStore } from "./key-value-store";

/** What opening the shipped guideline document needs of the device. */
export interface DocumentPlatform {
  is(platformName: string): boolean;
  /** Folder of the installed app, under which the assets folder lies. */
  applicationFolder(): string;
  /** Path of the assets folder inside the application folder. */
  assetsPath(): string;
  /** A folder private to the app where it may write. */
  dataFolder(): string;
  copyFile(
    sourceFolder: string,
    fileName: string,
    targetFolder: string,
    newName: string,
  ): Promise<{ nativeURL: string }>;
  /** Hands a file to the device's app for the MIME type. */
  openFile(nativeURL: string, mimeType: string): Promise<unknown>;
  /** Shows a document inside the app under a title. */
  viewDocument(fileUrl: string, mimeType: string, options: { title: string }): void;
}

/** On the web the shipped files are served at the app's root, and the viewer is pdf.js. */
export class WebDocumentPlatform implements DocumentPlatform {
  constructor(
    private readonly nav: Pick<Navigation, "overlay">,
    /** Where the viewer keeps the place the reader left each document at. */
    private readonly store: KeyValueStore,
  ) {}

  is(platformName: string): boolean {
    return platformName === "web";
  }
  applicationFolder(): string {
    return import.meta.env.BASE_URL;
  }
  assetsPath(): string {
    return "";
  }
  dataFolder(): string {
    return "";
  }
  copyFile(): Promise<{ nativeURL: string }> {
    return Promise.reject(new Error("No writable file system on the web"));
  }
  openFile(): Promise<unknown> {
    return Promise.reject(new Error("No file opener on the web"));
  }
  viewDocument(fileUrl: string, _mimeType: string, options: { title: string }): void {
    // The viewer's worker (kept for good, like every built asset) is fetched beside the
    // viewer's code rather than once that has loaded: on a slow network, a round trip less.
    void fetch(viewerWorkerUrl).catch(() => undefined);
    // So is the document itself, one of the app's own files: its bytes are at hand once the
    // viewer has loaded, a round trip sooner than if the viewer asked for them then.
    const bytes = fetch(fileUrl).then((response) =>
      response.ok ? response.arrayBuffer() : Promise.reject(new Error(`HTTP ${response.status}`)),
    );
    bytes.catch(() => undefined);
    const overlay = (close: () => void) => this.nav.overlay(close);
    void import("../document-viewer/pdf-viewer").then(({ showPdf }) =>
      showPdf({ url: fileUrl, bytes }, options.title, overlay, this.store),
    );
  }
}
