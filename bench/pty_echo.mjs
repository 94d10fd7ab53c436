// The baseline for the command line over a pty: a process that opens the port as tovel does and
// answers each chunk at once with a frame the size of a firmware line, doing nothing else.
import { SerialPort } from 'serialport';

const reply = Buffer.alloc(135, 0x5a);
reply[0] = 0xd1;
const port = new SerialPort({ path: process.argv[2], baudRate: 115200 });
port.on('data', () => port.write(reply));
process.on('SIGTERM', () => port.close(() => process.exit(0)));
