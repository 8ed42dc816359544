/*
 * Runs the shared BLE contract on iOS phones that already allow Bluetooth.
 */
import { defineNativeBleContract } from '../native/ble-contract';
import { useIosBed } from './phone';

defineNativeBleContract(
  'native adapter on the iOS test bed',
  useIosBed(),
  { authorization: 'allowedAlways' },
  (phone) => phone.moduleId,
);
