// Secure storage and the atomic file writer as the modules outside the
// library reach them: small texts sealed with this computer's key (calendar
// links), and the JSON and byte files of the data folder.
export { decryptString, encryptString, isEncryptionAvailable } from '../../../platform/secureStorage';
export { readJson, readJsonKeepingBroken, writeJson, writeTextAtomic } from '../../../platform/files';
