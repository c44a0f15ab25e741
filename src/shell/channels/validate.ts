// The refusal of an argument that passed the protocol's type checks but not a handler's own
// rule (a full path, a plain folder name, a sub-folder inside the collect folder). The type
// checks of every argument live in the protocol's table and run before any handler.
export class BadArgumentError extends Error {}
