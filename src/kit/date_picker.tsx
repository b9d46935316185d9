// The date picker's code, loaded when a form with a date first appears (see date_field.tsx). Its texts
// are registered here, once, before any picker is drawn.
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

registerTranslation('en', en);

export { DatePickerModal };
