// The types of scripts/buildMain.mjs, for the tests that use it.
export declare const mainOut: string;
export declare const mainEntry: string;
export declare function mainIsStale(): boolean;
export declare function buildMain(): Promise<void>;
