// The kit: what the screens share of drawing and of screen logic, in one place, and no more than the
// screens use (the hosts that the app's root draws it takes from their files). parts/ draws (lists,
// forms, sheet, dialogs, snack, title bar), charts/ draws the line and time charts, hooks/ holds a
// screen's loading, saving, polling and exporting, and words/ the texts and search the screens share.
// What reads the server, the phone or JSON is the core's.
// Screens import it from here; the pieces import one another by their files, never through this index.
// Two take pieces from their files, so that code comes only with what draws it: the sign-in, drawn
// before anything else loads, and the room's two charts, the drawers of the line chart and the time chart
// (the drawing library is most of the room's code).

// parts
export { AckDialog } from './parts/ack_dialog';
export { BarAction, StackHeader, useTitleBar } from './parts/app_bar';
export { DateField, DatePickerModal, firstPickable, lastPickable } from './parts/date_field';
export { useDialogs } from './parts/dialogs';
export { ExcursionCard, Lots } from './parts/excursion_card';
export { FilterBar, FilterChip, SearchField } from './parts/filter_bar';
export { FormScroll } from './parts/form_scroll';
export {
  DropdownField,
  ErrorText,
  Field,
  SaveButton,
  useSave,
  type DropdownOption,
  type Save,
} from './parts/form_parts';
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
} from './parts/list_parts';
export { NotSentBadge, NotSentRows, notSentWords, OutboxStrip } from './parts/outbox_view';
export { readableColumn } from './parts/readable';
export { RecordForm, useRecordSave } from './parts/record_form';
export { ScannedNote } from './parts/scan_mark';
export { Segments, type Segment } from './parts/segments';
export { SessionEnded } from './parts/session_ended';
export { useSheet, type SheetHost } from './parts/sheet';
export { SheetField } from './parts/sheet_field';
export { useSnack } from './parts/snack';
export { Spinner } from './parts/spinner';
export { buttonTarget, iconTarget } from '../targets';

// hooks
export { useAddressFilter } from './hooks/address_filter';
export { savedWith, useConfirmedCall, useReloadIfSaved, type Saved } from './hooks/changes';
export { useCsvExport, usePrintReport } from './hooks/export_action';
export { useBusy, useMounted, useStableCallback } from './hooks/guards';
export { useFormFields, type FieldSetters, type FormFields } from './hooks/form_fields';
export { itemsFromPhoneText, useItems } from './hooks/items';
export { notKeptText, useKeptLoad, type Loaded } from './hooks/load';
export { outcomeText, useEditedEntry } from './hooks/outbox_save';
export { useNotSentCount, useOutboxEntries, usePendingIssues } from './hooks/outbox_values';
export { usePeriodLoad } from './hooks/period_load';
export { usePolling } from './hooks/polling';
export { useSignOut } from './hooks/sign_out';

// words
export { failureText, fullText } from './words/failure';
export { degrees, durationText, periodChoices, reportPeriods, whenText, type Period } from './words/periods';
export { rowSearch, searchWords } from './words/search';
