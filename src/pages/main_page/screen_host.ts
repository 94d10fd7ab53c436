import type { TextKey } from '../../i18n/texts_en';
import type { BluetoothDevice, BluetoothSerialClient, Listenable } from '../../platform/bluetooth_serial';
import type { MainPageHost, Said } from '../main_page_host';
import { MessageQueue } from '../message_bar';
import { IndicatorSelection } from '../selection_dialog';

/** What the screen does for the state: the message bar and the indicator selection. */
export class ScreenHost implements MainPageHost {
  /** The screen shows what the indicator holds as soon as it is linked. */
  readonly readsWhenLinked = true;
  /** The ends of what the user asked for: Read, Save, a firmware update, or no answer to one. */
  readonly messages = new MessageQueue(['readDone', 'saveDone', 'firmwareDone', 'noAnswer', 'readFirst']);
  readonly selection: IndicatorSelection;

  /**
   * The client tells the selection whether it can name its devices, and lends it its own picker and
   * a way to forget a granted port. `notice` is said once, on the first selection dialog.
   */
  constructor(
    client?: BluetoothSerialClient,
    notice: TextKey | null = null,
    /** Tells the built-in demo indicators' addresses, which the screen marks as the demo. */
    readonly isDemo: (address: string) => boolean = () => false,
  ) {
    const pickDevice = client?.pickDevice;
    const forgetDevice = client?.forgetDevice;
    this.selection = new IndicatorSelection(
      {
        anonymousDevices: client?.anonymousDevices === true,
        pickDevice: pickDevice && (() => pickDevice.call(client)),
        forgetDevice: forgetDevice && ((address: string) => forgetDevice.call(client, address)),
        isDemo,
      },
      notice,
    );
  }

  message(said: Said, color?: number): void {
    this.messages.show(said, color);
  }

  selectIndicator(
    candidates: Listenable<BluetoothDevice[]>,
    cancelDiscovery: () => Promise<void>,
  ): Promise<BluetoothDevice | null> {
    return this.selection.open(candidates, cancelDiscovery);
  }
}
