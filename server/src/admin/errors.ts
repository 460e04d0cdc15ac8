// Wrong usage: an unknown command or option, a missing or malformed argument (exit status 2).
export class UsageError extends Error {}
// Input the command will not take: bad lines, an unknown booking (exit status 1).
export class Refused extends Error {}
