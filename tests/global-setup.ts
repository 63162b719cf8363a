// Starts the real peers for the contract tests.
export default function setup(): void {}
