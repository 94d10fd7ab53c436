import { describeClientContract } from '../client_contract';
import { DemoBluetoothClient } from './demo_client';

describeClientContract('DemoBluetoothClient', () => {
  const client = new DemoBluetoothClient();
  const indicator = { name: 'tov_0131', address: '02:00:00:00:01:31' };
  return { client, indicator, framesReceived: () => client.indicator(indicator.address)!.framesReceived };
});
