/** The media type of an XLSX workbook. */
export const workbookType = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
