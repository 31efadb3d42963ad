import { consoleTransport } from 'react-native-logs';

export const logTransports = [consoleTransport];
