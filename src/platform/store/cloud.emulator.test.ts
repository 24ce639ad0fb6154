/*
 * Hands the conformance suite a function that opens a store on the Firestore emulator and one that
 * calls `closeAll`.
 */
import { emulatorApps } from '../firebase/testing/emulatorApps';
import { describeDocumentStore } from './testing/documentStoreConformance';

const emulator = emulatorApps('demo-zorvel-conformance');

describeDocumentStore(
  'Cloud Firestore emulator',
  () => emulator.openStore().store,
  () => emulator.closeAll(),
);
