/**
 * Type declarations for the build script's exports, letting TypeScript code import the plain
 * JavaScript module with its types checked.
 */
export declare const ROOT: string;
export declare const SERVER_OUT: string;
export declare const SERVER_ENTRY: string;
export declare const SERVER_NODE_FLAGS: string[];
export declare const SERVER_ENV: Record<string, string>;
export declare function sourceStamp(root?: string): string;
export declare function buildServer(outDir?: string): Promise<void>;
export declare function buildAll(): Promise<void>;
