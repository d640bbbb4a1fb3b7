/// <reference types="vite/client" />
// Addresses of the service that are settings of the build, beside its web address.
import { serviceWebAddress } from '../foundation/CloudStatusLine';

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** Where help messages go. */
export const supportAddress: string = env.VITE_QK_SUPPORT_ADDRESS || 'support@quillbrook.app';

/** The address AI assistants connect to when the service names none. */
export const assistantAddress: string = env.VITE_QK_ASSISTANT_ADDRESS || `${serviceWebAddress}/assistants`;
