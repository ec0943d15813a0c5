import type { DocumentPlatform } from "./platform/documents";

const GUIDELINE_FILE = "STG.pdf";
const ANDROID_COPY = "pdf.pdf";
const PDF_MIME = "application/pdf";
const VIEWER_TITLE = "My PDF";

/**
 * Opens the shipped treatment guideline. Android hands a copy to the device's PDF app
 * (it cannot open files inside the package); elsewhere the in-app viewer shows it.
 * Nothing is reported when it fails.
 */
export async function displayPdf(platform: DocumentPlatform): Promise<void> {
  const assets = platform.applicationFolder() + platform.assetsPath();
  try {
    if (platform.is("android")) {
      const copy = await platform.copyFile(
        assets,
        GUIDELINE_FILE,
        platform.dataFolder(),
        ANDROID_COPY,
      );
      await platform.openFile(copy.nativeURL, PDF_MIME);
    } else {
      platform.viewDocument(joinPath(assets, GUIDELINE_FILE), PDF_MIME, { title: VIEWER_TITLE });
    }
  } catch {
    // No PDF app or a failed copy: the screen stays as it was.
  }
}

function joinPath(folder: string, file: string): string {
  return folder === "" || folder.endsWith("/") ? folder + file : `${folder}/${file}`;
}
