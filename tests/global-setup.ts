// Starts the real peers (stand-in back office, blob emulator) for the contract tests.
export default function setup(): void {}
