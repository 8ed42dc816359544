/*
 * Runs the native BLE contract on Android phones, addressing the module by `MODULE_ID`.
 */
import { defineNativeBleContract } from '../native/ble-contract';
import { MODULE_ID, useAndroidBed } from './phone';

defineNativeBleContract('native adapter on the Android test bed', useAndroidBed(), {}, () => MODULE_ID);
