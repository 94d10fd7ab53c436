/*
 * Runs the shared client contract against the Web Serial client: a fake serial grants one port, a
 * demo indicator answers at its far end, and that indicator counts the frames received.
 */
import { DemoIndicator } from '../demo/demo_indicator';
import { describeClientContract } from '../testing/client_contract';
import { createFakeSerial } from '../testing/fake_serial';
import { WebSerialClient } from './web_serial_client';

describeClientContract('WebSerialClient', async () => {
  const fake = createFakeSerial({ grantedPorts: 1 });
  const indicator = new DemoIndicator();
  fake.ports[0]!.peer = indicator;
  const client = new WebSerialClient(fake, fake.bluetooth);
  const [device] = await client.getBondedDevices();
  return { client, indicator: device!, framesReceived: () => indicator.framesReceived };
});
