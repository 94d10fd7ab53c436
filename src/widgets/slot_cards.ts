// The slot cards and their dialogs, fetched apart from the first screen: a slot shows its placeholder
// until the first Read, and by then these have long arrived (the slot view asks for them when idle).
export { SensorWidget } from './connected_sensor_widget';
export { ChangeIdDialog, UsedIdNotice } from './id_dialogs';
export { NotConnectedSensorWidget } from './not_connected_sensor_widget';
