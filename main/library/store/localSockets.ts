// Sockets only this user may reach, as the modules outside the library reach them.
export { listenUserOnly, localSocketPath, type LocalListener } from '../../../platform/localSocket';
