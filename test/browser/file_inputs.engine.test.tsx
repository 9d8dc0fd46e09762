/**
 * File inputs in a build: every way a page asks for a chooser (file_inputs_kit.ts). Where the
 * engine answers, each case reaches it: so each does ask for a chooser. Where the page script is
 * what answers, none reaches the engine.
 */
import { fileInputTests } from './file_inputs_kit';

fileInputTests([
  ['an iOS 17.5 build', 'ios', '17.5', false, 'page script'],
  ['an iOS 18.4 build', 'ios', '18.4', false, 'engine'],
  ['an Android build', 'android', '17.5', false, 'engine'],
]);
