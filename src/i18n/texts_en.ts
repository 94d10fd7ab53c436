// Every text the app shows, in English, keyed by what it means. These are the app's own texts, spelling
// included ("Disconnecte", "Bluettoh"): change one here only together with the tests that pin it.
// `{name}` marks a value filled in where the text is shown.

export const en = {
  // Title bar
  appName: 'Tovel',
  byMaker: 'by velnor',
  linkButton: 'Bluetooth link, {state}',
  linkNotChecked: 'not checked',
  linkConnected: 'connected',
  linkNotConnected: 'not connected',
  openMenu: 'Open menu',

  // Tab strip
  slotTabs: 'Sensor slots',
  slotTab: 'Sensor {n}',
  lockedTab: 'Sensor {n} is in mode "change": choose "flash" on it to see the other sensors',

  // Bottom bar
  read: 'Read',
  save: 'Save',
  indicatorPrefix: 'ind. ',

  // Side menu
  menu: 'Menu',
  settings: 'Settings',
  updateFirmware: 'Update firmware',
  help: 'Help',
  aboutApp: 'Tovel by velnor\nversion {version}',
  language: 'Language',
  firmwareProgress: 'Updating firmware {sent} / {total}',
  firmwareKeepClose: 'Keep the app open and the phone near the indicator',
  firmwareStopped: 'Stopped at line {line} of {total}',
  firmwareRunAgain: 'Run Update firmware again to finish it',

  // Dialogs of the main page
  disconnectQuestion: 'Disconnecte from {name}?',
  firmwareQuestion: 'Write firmware to the indicator?',
  websiteQuestion: 'Open {host} in your browser?',
  cancel: 'Cancel',
  ok: 'OK',
  open: 'Open',

  // Messages of the message bar
  noConnection: 'No connection',
  noDevices: 'No Bluetooth devices were found',
  readDone: 'Read data from the indicator',
  saveDone: 'Successfully saved data',
  firmwareDone: 'Successfully updated firmware',
  decodingError: 'Data decoding error',
  busy: 'Another Bluetooth process is on',
  readFirst: 'Read the indicator before saving',
  newDiscovery: 'Start new discovery',
  startUpdating: 'Start updating',
  willBeImplemented: 'Will be implemented',
  noAnswer: 'No answer from the indicator',
  noFirmware: 'No firmware image in this build',
  badFirmware: 'Firmware image is not valid',
  firmwareNotStarted: 'The indicator did not start the update',
  connectFailed:
    'The indicator did not take the Bluetooth connection: check that it is on and near the phone',
  // A failed connect, in the words of the Bluetooth client; a browser's own words pass as they are.
  portNotInReach: 'The Bluetooth device of this port is not in reach',
  noGrantedPort: 'No granted serial port {address}',
  portWithoutStreams: 'The serial port opened without its streams',
  adapterOff: 'Bluetooth is off',

  // Indicator selection
  searchingTitle: 'Searching for Velnor Bluetooth devices',
  listTitle: 'List of bonded `{token}` Bluetooth devices',
  searching: 'Searching',
  chooseAnotherDevice: 'Choose another device…',
  unnamedPort: 'Bluetooth port {n}',
  forgetPort: 'Forget {name}',
  aboutDeviceList: 'About the device list',
  noWebSerial: 'This browser cannot reach Bluetooth serial ports, so the app runs on its demo indicator.',
  note: 'Note',
  noteLead: 'Note: ',
  noteBody:
    'Unfortunately, searching for Velnor Bluetooth devices,\nis unavailable on your phone for now.\nThat why application can work only with bonded devices.\nMake sure you have created pair\nwith a Bluetooth device you would like to work with\n',
  attentionLead: 'Attention: ',
  attentionBody:
    'Because of using bonded Bluetooth devices,\nthere is the possibility of listing modules\nthat are not available at the moment.',

  // Sensor card
  changeIdOf: 'Change sensor id {id}',
  battery: 'Battery',
  sensitivityCaption: 'sensitivity level',
  sensitivityLabel: 'Sensitivity level',
  timeScaleCaption: 'indication time scale',
  ledsCaption: 'leds settings',
  modeCaption: 'mode',
  seconds: '{s}s',
  secondsHint: '{s} seconds',
  modeHint: '{mode} mode',
  vad: 'VAD {n}',
  ledRed: 'red',
  ledGreen: 'green',
  ledBlue: 'blue',
  ledGroup: '{channel} LED',
  ledPoint: '{channel} point {i}: {type}',
  pointOff: 'off',
  pointLit: 'lit',
  pointBlinking: 'blinking',
  ledBrightness: '{channel} brightness',
  brightness: 'Brightness',

  // ID change and the used-ID notice
  changeIdTitle: 'Change sensor id',
  newId: 'New sensor id',
  usedIdBefore: 'This ',
  usedIdWord: 'id ',
  usedIdAfter: 'is used.\nChoose another.',

  // Empty-slot card
  addSensor: 'add sensor',
  addSensorHint: 'Add new sensor with given number',
  deleteDigit: 'Delete last digit',
  typedId: 'Sensor id {digits}',
  emptySlotCaption: "Type the new sensor's 3-digit ID, then add it",

  // Help page
  closeHelp: 'Close help',
  helpLinkTitle: 'Bluettoh connection',
  helpPermissions: '1. Android permissions',
  helpIdTitle: 'Sensor ID',
  helpPointsTitle: 'Led points',
  helpPointOff: "Led won't work at time point",
  helpPointLit: 'Led will light at time point',
  helpPointBlink: 'Led will blink at time point',
  helpModesTitle: 'Mode specs',

  // New version of the installed app
  newVersion: 'A new version is available',
  reload: 'Reload',
  reloadAfterUpdate: 'The app reloads when the firmware update has ended',

  // The link's lasting status line and its outcomes
  linkStatus: 'Link status',
  connect: 'Connect',
  turnOnBluetooth: 'Turn on Bluetooth',
  statusConnecting: 'Connecting to {name}…',
  statusAnswering: 'Connected to {name}',
  statusSilent: 'The indicator does not answer — check that it is on',
  statusReading: 'Reading the indicator…',
  statusSaving: 'Saving to the indicator…',
  statusUpdating: 'Updating the firmware…',
  busyReading: 'Wait until the Read has ended',
  busySaving: 'Wait until the Save has ended',
  busyUpdating: 'Wait until the firmware update has ended',
  tryAgain: 'Try again',
  readIndicator: 'Read the indicator',
  dismiss: 'Dismiss',
  slotReading: 'Reading the indicator…',
  slotNotRead: 'This slot has not been read from the indicator yet',
  demo: 'Demo',
  demoSuffix: '(demo)',
  firmwareImage: 'Firmware {version}, {size}',
  firmwareTime: 'Takes about {time}',
  firmwareKeepNear: 'Keep the phone near the indicator and the app open',
  firmwarePercent: 'Updating firmware: {percent}%',
  firmwareTimeLeft: 'about {time} left',
  firmwareWritten: 'Firmware {version} written',
  kilobytes: '{n} KB',
  timeSeconds: '{s} s',
  timeMinutes: '{m} min {s} s',
} as const;

/**
 * The keys of the English table as a union, so typed code can ask only for a text that exists. A
 * key added to `en` joins it without a further edit, and one renamed or removed turns typed uses,
 * such as a call of `textWith`, into compile errors. A plain string cast to this type, as the
 * table tests do with `Object.keys`, steps round that check: a wrong key then shows only at run
 * time, as undefined.
 */
export type TextKey = keyof typeof en;
/**
 * The shape for a table in any language. The values are `string` and not the types found in `en`,
 * because `as const` gives each English text its own literal type: `cancel` would then accept
 * nothing but 'Cancel', and no translation would fit. A table written to this type must have every
 * key, so a new English text has to be translated before the code compiles. The type says nothing
 * about places: a translation with `{nme}` for `{name}` still compiles, and the tests that compare
 * places are there for that. `Readonly` holds at compile time and freezes nothing.
 */
export type TextTable = Readonly<Record<TextKey, string>>;
