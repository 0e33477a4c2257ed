// Scriptable in-memory devices for unit tests, one module per port: TCP, Bluetooth serial, the
// terminal printer, device information and runtime permissions. Each records what it was asked
// and fails on cue.

export { ANDROID_TABLET, createMemoryDevice } from './device';
export { createMemoryBluetooth } from './bluetooth';
export type { MemoryBluetooth, MemoryBtBehaviour } from './bluetooth';
export { createMemoryPermissions } from './permissions';
export type { MemoryPermissions } from './permissions';
export { createMemoryTcp } from './tcp';
export type { MemoryTcp, MemoryTcpBehaviour } from './tcp';
export { createMemoryTerminalPrinter } from './terminal_printer';
export type { MemoryTerminalPrinter } from './terminal_printer';
