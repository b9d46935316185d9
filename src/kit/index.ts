// The kit: what every screen shares, in one place, and no more than the screens use (the hosts that the
// app's root draws it takes from their files). Screens import it from here; the pieces import one
// another by their files, never through this index. Two take pieces from their files, so that code comes
// only with what draws it: the sign-in, drawn before anything else loads, and the room's two charts, the
// drawers of the line chart and the time chart (the drawing library is most of the room's code).
export { AckDialog, ackReasons, ackTitle, otherReason } from './ack_dialog';
export { useAddressFilter } from './address_filter';
export { BarAction, StackHeader, useTitleBar, type TitleBarAction } from './app_bar';
export {
  ackBody,
  docBody,
  productBody,
  stockInBody,
  stockOutBody,
  vendorBody,
  type DocForm,
  type DocLineFields,
  type ProductFields,
  type StockMoveForm,
  type VendorFields,
} from './bodies';
export { saved, useConfirmedCall, useReloadIfSaved, type Saved } from './changes';
export { DateField, DatePickerModal, firstPickable, lastPickable } from './date_field';
export { useDialogs, type DialogHost } from './dialogs';
export { useCsvExport, usePrintReport } from './export_action';
export {
  alarmLine,
  ExcursionCard,
  excursionLine,
  excursionTitle,
  Lots,
  lotsHeading,
  noLotsText,
} from './excursion_card';
export { failureText, fullText } from './failure';
export { FilterBar, FilterChip, SearchField } from './filter_bar';
export { FormScroll } from './form_scroll';
export {
  DropdownField,
  ErrorText,
  Field,
  SaveButton,
  useSave,
  type DropdownOption,
  type Save,
} from './form_parts';
export { useBusy, useMounted, useStableCallback } from './guards';
export {
  AddFab,
  CentredText,
  keyByIndex,
  PressableCard,
  PressableCardBody,
  PullableText,
  RefreshList,
  StaleBanner,
  TintCard,
} from './list_parts';
export { itemsFromPhoneText, useItems } from './items';
export { notKeptText, useKeptLoad, useLoad, type Loaded } from './load';
export {
  ackOf,
  ackSpec,
  noSignalText,
  outcomeText,
  signInAgainText,
  useEditedEntry,
  type AckTarget,
} from './outbox_save';
export {
  mineCounts,
  needsAttention,
  NotSentBadge,
  NotSentRows,
  notSentWords,
  OutboxStrip,
  stripText,
  useNotSentCount,
  useOutboxEntries,
  useOutboxValue,
  usePendingIssues,
} from './outbox_view';
export { usePeriodLoad, type PeriodLoaded } from './period_load';
export {
  degrees,
  durationText,
  isPeriod,
  periodChoices,
  periodSpan,
  reportPeriods,
  spanText,
  whenText,
  type Period,
} from './periods';
export { usePolling } from './polling';
export { readableColumn } from './readable';
export { RecordForm, useRecordSave } from './record_form';
export {
  dateText,
  existingId,
  recordId,
  idChosen,
  idOf,
  isLow,
  isPast,
  lowCount,
  parseDecimal,
  productLine,
  readProducts,
  readStock,
  shown,
  shownOr,
  totalText,
  vendorLine,
  type ProductsView,
  type StockView,
} from './records';
export {
  fillLot,
  keptWords,
  lotOf,
  lotWords,
  markText,
  noMarks,
  unmark,
  type Lot,
  type LotField,
  type ScanMarks,
  type ScannedLot,
} from './scan_fill';
export { lookupScanned, misreadText, scanItem, type Scanned } from './scan_item';
export { ScannedNote } from './scan_mark';
export { scanMany, scanManyReader, type ScanManyRead } from './scan_many';
export { rowSearch, searchKey, searchWords, textMatches } from './search';
export { SessionEnded, sessionEndedText, signInAgainLabel } from './session_ended';
export { useSheet, type SheetHost } from './sheet';
export { Segments, type Segment } from './segments';
export { useSignOut } from './sign_out';
export { SheetField } from './sheet_field';
export { useSnack, type SnackHost, type SnackOptions } from './snack';
export { Spinner } from './spinner';
export { buttonTarget, iconTarget } from '../targets';
