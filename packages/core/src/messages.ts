/** What people read when the backend refuses or reports something. */

function joinWithAnd(items: readonly string[]): string {
  // Zero items give an empty text and a single item gives itself. Without this branch an empty
  // list would read " and undefined", and ['name'] would read " and name".
  if (items.length <= 1) return items.join('');
  // The last item is split off and set after "and", with commas between those before it: ['block',
  // 'lot'] gives "block and lot", and ['block', 'lot', 'phase'] gives "block, lot and phase", with
  // no comma before "and".
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

/** Residents, in the app's onboarding screens. */
export const ResidentMessages = {
  notSignedIn: 'Your session has ended. Close the app, open it again and try once more.',
  emptyCode: 'Please enter the household code your HOA gave you.',
  unreadableCode: 'That code could not be read. Please type it again.',
  unknownCode: "We couldn't find that code. Check it and try again, or contact your HOA office.",
  // The plural ending is dropped for exactly 1: 40 reads "40 minutes", 1 reads "1 minute". The
  // number is printed as it comes, so rounding to whole minutes has to happen before the call.
  tooManyAttempts: (minutes: number) =>
    `Too many codes didn't match. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} ` +
    'before trying again, or contact your HOA office.',
  codeNotYetUsed:
    "This code hasn't been used to set up a household yet. Go back and enter it again to create your household profile.",
  codeAlreadyUsed:
    'This code already belongs to a registered household. Go back and enter it again to restore that household on this phone.',
  householdGone:
    'The household for this code is no longer on record. Please contact your HOA office for a new code.',
  unreadableDetails:
    'Some of the household details could not be read. Please check them and try again.',
  // `fields` are put into the sentence as they are, so they must read as plain words.
  // `readProfile` passes the keys of the blank required fields and calls this only when there is
  // at least one; an empty list would leave a gap in the sentence. ['block', 'lot'] gives "Please
  // fill in the block and lot to create your household."
  missingDetails: (fields: readonly string[]) =>
    `Please fill in the ${joinWithAnd(fields)} to create your household.`,
  // `field` is a label for people, not the request's key: `readProfile` passes 'phone number' for
  // `phone`. `max` is the longest length still accepted, because the check there is `length >
  // max`: with 120, a name of 120 characters passes and one of 121 gets this message.
  tooLong: (field: string, max: number) =>
    `The ${field} is too long (at most ${max} characters). Please shorten it and try again.`,
  noHousehold: "This phone isn't linked to a household yet. Enter your household code first.",
  notAMember:
    'This phone is no longer linked to the household. Enter your household code to restore it.',
  unreadableMember: 'The phone to remove could not be read.',
  memberNotFound: 'That phone is no longer on this household.',
  unreadableToken: 'The device token could not be read.',
  staffAccount:
    'This is a staff account. Household codes are entered in the resident app, not with a staff sign-in.',
} as const;

/** Guards at the gate: why a pass is refused. */
export const GateMessages = {
  notKalvora: 'This is not a Kalvora gate pass.',
  unknownKind: 'This pass is of a kind the gate does not know.',
  notIssued: 'This pass has no gate token yet. Ask the resident to open it again in the app.',
  unknownPass:
    'Pass not recognised: it may have been removed. Ask the resident to show a current pass.',
  householdGone: 'This pass belongs to a household that is no longer on record.',
  // An empty `reason` leaves out the brackets together with the space before them, so the sentence
  // still ends in "HOA office. Entry is refused". With the reason 'unpaid dues' it reads "HOA
  // office (unpaid dues). Entry is refused".
  passesDisabled: (reason: string) =>
    `This household's passes are disabled by the HOA office${reason !== '' ? ` (${reason})` : ''}. Entry is refused until the office enables them.`,
  // `day` is inserted as given. Its format, and the time zone that decides which day it is, are
  // settled by whoever calls this.
  expired: (day: string) => `This visitor pass expired on ${day}.`,
  chooseAction: 'Choose Entry or Exit.',
  tooLong: 'The scanned text is too long to be a Kalvora pass.',
  unreadable: 'The scanned pass could not be read. Scan it again or type it in.',
  badScanId: 'The scan could not be logged: its scan id is missing or not a plain id.',
  scanIdTaken:
    'The scan could not be logged: its scan id was already used for another passage. Scan the pass again.',
} as const;

/** The office's payments ledger. */
export const LedgerMessages = {
  entryNotFound: 'There is no such payment of this household.',
  voidOfVoid: 'A void cannot be voided. Record the payment again instead.',
  alreadyVoided: 'This payment was voided already.',
  entryIdTaken: 'That entry id belongs to another entry. Try recording the payment again.',
  badEntryId: 'The entry id is missing or not a plain id of at most 64 characters.',
  tooManyMonths:
    'This payment would cover more than 120 months. Check the amount and the number of digits.',
  laterFrom: 'A new dues amount can apply from this month or an earlier one, not a later one.',
} as const;

/** Walk-in visitors: what the guard and the household are told when a request is refused. */
export const WalkInMessages = {
  badRequestId:
    'The walk-in request could not be sent: its request id is missing or not a plain id.',
  noVisitorName: "Please type the visitor's name.",
  // "At most" makes `max` the last length that is accepted, so the check that leads here has to be
  // `length > max`; with `>=` the text would be wrong by one.
  visitorNameTooLong: (max: number) =>
    `The visitor's name is too long (at most ${max} characters).`,
  badPurpose: 'Choose why the visitor came: Delivery, Guest, Service or Other.',
  // Nothing is measured here. Pass the same limit the plate was checked against, or the guard is
  // told a number that does not match the refusal.
  plateTooLong: (max: number) => `The plate is too long (at most ${max} characters).`,
  // `max` is printed without a thousands separator, so 1000 reads "1000 characters".
  noteTooLong: (max: number) => `The note is too long (at most ${max} characters).`,
  passesDisabled:
    "This household's passes are disabled by the HOA office, and the office does not allow walk-in requests for it. Ask the household to contact the office.",
  notFound: 'There is no such walk-in request.',
  badAnswer: 'The answer must be allow or deny.',
  saveOnlyWhenAllowed: 'Only an allowed visitor can be saved as a visitor pass.',
  // `outcome` stands between the colon and the closing full stop, so it should be a word or short
  // phrase without a stop of its own: 'denied' gives "This request was already answered: denied."
  alreadyAnswered: (outcome: string) => `This request was already answered: ${outcome}.`,
  expired: 'This request has expired: the gate no longer waits for an answer.',
  stillWaiting:
    'The household has not answered yet. Wait for its answer, or until the request runs out to let the visitor in on its word by phone.',
  denied: 'The household denied this visitor: entry is refused.',
  phoneNoteNeeded:
    "The household did not answer in the app. To let the visitor in on the household's word by phone, write a note of the call.",
} as const;

/** Staff in general: signing in and roles. */
export const StaffMessages = {
  notSignedIn: 'Please sign in with your staff account.',
  notStaff: 'This account is not a staff account of the HOA. Sign in with your staff e-mail.',
  officeOnly: 'Only the HOA office can do this. Your account works the gate.',
  householdNotFound: 'There is no such household in this subdivision.',
  badHouseholdId: 'The household id is missing or not a plain id.',
  badRequest: 'The request could not be read.',
  badKind: 'The kind must be vehicle, family or visitor.',
  badAction: 'The action must be entry or exit.',
  badLimit: 'The limit must be a whole number from 1 to 5,000.',
  dayOrder: 'The first day must not be after the last day.',
  badFilter: 'The filter must be behind1, behind3, passesDisabled or noMembers.',
  badSort: 'The order must be name or blockLot.',
  announcementNotFound: 'That announcement is no longer there: it may have been deleted.',
  badAnnouncementId: 'The announcement id is missing or not a plain id.',
  badShow: 'The gate log shows passages or refused scans (or, without "show", both).',
  badCursor: 'The page to go on from could not be read. Start the list again.',
  badPageSize: 'A page holds from 1 to 100 households.',
  // `field` is shown in double quotes because it is the key as it stands in the request, not a
  // label as in the residents' messages.
  badBoolean: (field: string) => `"${field}" must be true or false.`,
  // These names come out of the request, so their length is not known beforehand: each is cut to
  // its first 40 characters, without a mark that it was cut. A key of 60 characters shows 40 of
  // them. They are joined with commas only, without the "and" of `joinWithAnd`.
  unknownFields: (fields: readonly string[]) =>
    `The request has fields the backend does not know: ${fields.map((f) => f.slice(0, 40)).join(', ')}.`,
} as const;

/** The titles of the pushes the backend sends; the app tells gate alerts apart by them. */
export const PushTitles = {
  gateEntry: 'Gate entry',
  gateExit: 'Gate exit',
  announcement: 'HOA announcement',
} as const;
