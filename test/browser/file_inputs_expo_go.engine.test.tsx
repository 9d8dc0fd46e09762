/**
 * File inputs in Expo Go, where the page script answers them all, on both platforms
 * (file_inputs_kit.ts).
 */
import { fileInputTests } from './file_inputs_kit';

fileInputTests([
  ['iOS Expo Go', 'ios', '17.5', true, 'page script'],
  ['Android Expo Go', 'android', '17.5', true, 'page script'],
]);
