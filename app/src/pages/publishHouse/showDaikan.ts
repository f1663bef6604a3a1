// The take-look record card's lines. Its spaces are en spaces, the two inside "客  源：" among
// them, so that both labels take the width of three characters.
import type { ViewRecord } from './houseDetail';

const enSpaced = (text: string) => text.replaceAll(' ', '\u2002');
const text = (value: unknown) => (value == null ? '' : String(value));

export function viewerLine(record: ViewRecord): string {
  return enSpaced(`带看人：${text(record.viewUserName)}`);
}

export function customerLine(record: ViewRecord): string {
  return enSpaced(`客  源：${text(record.customerName)} ${text(record.customerPhone)}`);
}
