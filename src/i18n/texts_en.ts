// Every text the app shows, in English, keyed by what it means; the Ukrainian table has the same keys.
// `{name}` marks a value filled in where the text is shown. The texts the main page state hands over
// (its `Messages`) read here exactly as the state words them.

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

  // Settings
  settingsFileTitle: 'Settings file',
  settingsFileHint: "The three sensors' settings, to keep or to load into another indicator",
  linkLogTitle: 'Link log',
  linkLogHint: 'What the app and the indicator said to each other, for support',
  appVersion: 'Version {version}',
  close: 'Close',

  // Dialogs of the main page
  disconnectQuestion: 'Disconnect from {name}?',
  disconnect: 'Disconnect',
  firmwareQuestion: 'Write firmware to the indicator?',
  firmwareYes: 'Update',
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

  // Indicator selection
  searchingTitle: 'Searching for Velnor Bluetooth devices',
  listTitle: 'Paired {token} Bluetooth devices',
  searching: 'Searching',
  searchEnded: 'Search ended',
  chooseAnotherDevice: 'Choose another device…',
  unnamedPort: 'Bluetooth port {n}',
  forgetPort: 'Forget {name}',
  aboutDeviceList: 'About the device list',
  noWebSerial: 'This browser cannot reach Bluetooth serial ports, so the app runs on its demo indicator.',
  note: 'Note',
  noteLead: 'Note: ',
  noteBody:
    'This phone cannot search for Velnor Bluetooth devices yet, so the app works only with paired devices. Make sure you have paired the phone with the Bluetooth device you want to work with.\n',
  attentionLead: 'Attention: ',
  attentionBody:
    'Because the list shows paired devices, it may include modules that are not available at the moment.',

  // Sensor card
  changeIdOf: 'Change sensor ID {id}',
  battery: 'Battery',
  sensitivityCaption: 'sensitivity level',
  sensitivityLabel: 'Sensitivity level',
  timeScaleCaption: 'indication time scale',
  ledsCaption: 'LED settings',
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
  changeIdTitle: 'Change sensor ID',
  newId: 'New sensor ID',
  idHint: '3 digits, 1–999',
  currentId: 'Current ID: {id}',
  idUsed: 'ID {id} is used by another sensor. Choose another.',
  idSame: "ID {id} is this sensor's ID already",
  idZero: "000 is no sensor's ID: choose one from 1 to 999",
  idBecomes: 'The sensor gets ID {id}',
  usedIdBefore: 'This ',
  usedIdWord: 'ID ',
  usedIdAfter: 'is used.\nChoose another.',

  // Empty-slot card
  addSensor: 'add sensor',
  addSensorHint: 'Add a new sensor with this ID',
  deleteDigit: 'Delete last digit',
  typedId: 'Sensor ID {digits}',
  emptySlotCaption: "Type the new sensor's 3-digit ID, then add it",
  addedSaveHint: 'Sensor {id} added: press Save to write it to the indicator',

  // Help page
  closeHelp: 'Close help',
  helpLinkTitle: 'Bluetooth connection',
  helpLinkPair:
    "Pair the phone with the indicator in the phone's Bluetooth settings first. Then tap the Bluetooth button in the title bar and choose the indicator from the list.",
  helpLinkBrowser:
    "The browser asks once which serial port the app may use: choose the indicator's port. The app then finds it again by itself.",
  helpIdTitle: 'Sensor ID',
  helpIdText:
    "The sensor ID is the sensor's own number, from 000 to 999. You find it on the back of the sensor.",
  helpPointsTitle: 'LED points',
  helpPointOff: 'The LED is off at this time point',
  helpPointLit: 'The LED lights at this time point',
  helpPointBlink: 'The LED blinks at this time point',
  helpModesTitle: 'Modes',
  helpFlash: 'flash mode: every added sensor lights the indicator with its own settings.',
  helpChange: 'change mode: one sensor lights the indicator, and its colour changes after every hit.',
  helpHistory:
    'With history off, a new hit interrupts the indication of the hit before it.\nWith history on, a new hit is indicated only after the indication of the hit before it has ended.',

  // New version of the installed app
  newVersion: 'A new version is available',
  reload: 'Reload',
  reloadAfterUpdate: 'The app reloads when the firmware update has ended',

  // Field tools: the settings file, unsaved edits and the link log
  saveToFile: 'Save settings to a file',
  loadFromFile: 'Load settings from a file',
  downloadLog: 'Download link log',
  settingsSaved: 'Settings saved to {file}',
  settingsLoaded: 'Settings loaded: press Save to write them to the indicator',
  logSaved: 'Link log saved to {file}',
  logEmpty: 'The link log is empty',
  fileRefusedTitle: 'Settings not loaded',
  fileRefused: '{file}: {reason}',
  fileUnreadable: 'The file could not be read',
  unsavedMark: 'unsaved changes',
  unsavedRead: 'The cards hold unsaved changes. Read the indicator and replace them?',
  unsavedLink: 'The cards hold unsaved changes. Start a new link anyway?',
  unsavedReadYes: 'Read',
  unsavedLinkYes: 'Continue',

  // Why a settings file was refused: where, what the field must hold, and what it held
  fileLed: '{channel} LED',
  filePoint: 'point {n}',
  fileNothing: 'nothing',
  fileTooLarge: 'the file is {bytes} bytes, more than a settings file can be (64 KiB)',
  fileNotJson: 'the file is not JSON',
  fileNotJsonAt: 'the file is not JSON (line {line}, column {column})',
  fileNotSettings: 'the file is not a settings file of this app',
  fileUnknownVersion: 'format version {version} is not known; this app reads version {known}',
  fileBadField: '{place}{expected}, not {value}',
  fileIdTwice: 'ID {id} is used by both {first} and {second}',
  fileBlockDisagrees:
    "settingsBlock disagrees with {sensor}'s {led}{part} (byte {byte}: {inBlock} in the block, {fromFields} from the fields)",
  fileBlockLed: '{channel} LED ',
  expectHistory: 'history must be true or false',
  expectSlots: 'slots must list exactly three sensors',
  expectSlot: 'the sensor must be an object',
  expectId: 'the ID must be a whole number from {min} to {max}',
  expectMode: 'the mode must be "flash", "change" or a number from {min} to {max}',
  expectSensitivity: 'the sensitivity must be a whole number from {min} to {max}',
  expectTimeScale: 'the time scale must be {scales} seconds',
  expectLed: 'the LED must be an object',
  expectLeds: 'leds must hold the red, green and blue LEDs',
  expectPoint: 'a point must be 0 (off), 1 (lit) or 2 (blinking)',
  expectPoints: 'points must list exactly 12 points',
  expectBrightness: 'the brightness must be a whole number from {min} to {max}',
  expectBlock: 'settingsBlock must be 51 bytes in hex',
  partId: 'ID',
  partModeAndHistory: 'mode and history',
  partSensitivity: 'sensitivity',
  partTimeScale: 'time scale',
  partPoints: 'points',
  partBrightness: 'brightness',
} as const;

export type TextKey = keyof typeof en;
export type TextTable = Readonly<Record<TextKey, string>>;
