import { textOf, type ServiceRecord } from "../core/records";

export interface DoseResultView {
  doseRate: string;
  bodyWeight: string;
  concentration: string;
  /** The result number with two decimals, then its unit, written together. */
  result: string;
}

// Fed the reply's own decimal text, so rounding works on the digits shown, not on a binary
// approximation: "1.005" gives "1.01". No group separator, which could pass for a decimal point.
const TWO_DECIMALS = new Intl.NumberFormat("en-US", {
  minimumIntegerDigits: 1,
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
});

/** The result text cut at its blanks: the first piece is the number, the second the unit. */
export function cutResult(result: string): { number: string; unit: string } {
  const [number = "", unit = ""] = result.split(" ");
  return { number, unit };
}

/** "0.5" gives "0.50"; a piece that is not a number is shown as it came. */
export function formatResultNumber(piece: string): string {
  if (piece.trim() === "" || !Number.isFinite(Number(piece))) return piece;
  return TWO_DECIMALS.format(piece as Intl.StringNumericLiteral);
}

/** What the result card shows: the values the service echoed, not those typed. */
export function resultView(reply: ServiceRecord): DoseResultView {
  const { number, unit } = cutResult(textOf(reply, "result"));
  const together = (value: string, valueUnit: string) =>
    textOf(reply, value) + textOf(reply, valueUnit);
  return {
    doseRate: together("doserate", "doserateunit"),
    bodyWeight: together("bodywt", "bodywtunit"),
    concentration: together("constrate", "constunit"),
    result: formatResultNumber(number) + unit,
  };
}
