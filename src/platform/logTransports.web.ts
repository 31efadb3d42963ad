import { consoleTransport, type transportFunctionType } from 'react-native-logs';

import { findPreviewDevice } from '../../previewContract/previewDevice';

/** In the preview the device's "Log" panel shows every line as well. */
const previewTransport: transportFunctionType<object> = ({ rawMsg, level }) => {
  const line = Array.isArray(rawMsg) ? rawMsg.join(' ') : String(rawMsg);
  const shown = level.text === 'error' || level.text === 'warn' ? level.text : 'debug';
  findPreviewDevice()?.log(shown, line);
};

export const logTransports = [consoleTransport, previewTransport];
