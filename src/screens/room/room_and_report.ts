// The room and its report load as one piece of code: they share the drawing of readings (and its drawing
// library), which the bundler would otherwise put into the shared code that every start loads.
export { RoomScreen } from './room_screen';
export { ReportScreen } from '../report/report_screen';
