// The service's words in English, in ICU MessageFormat: `{name}` is a value put in, `plural` and
// `select` choose a form. Every key has its Kiswahili beside it in `sw.ts`.

export const en = {
  // Waits, as refusals name them.
  'wait.minutes': '{minutes, plural, one {# minute} other {# minutes}}',
  'wait.moment': 'a moment',

  // Signing up, in and out, and the code.
  'signIn.welcomeBack': 'Welcome back, {name}.',
  'signIn.failed':
    'The phone number or password is not correct. If you have not verified your account yet, sign up again with the same details to get a new code.',
  'signIn.atOnce': 'Too many sign-ins at once. Please try again in a moment.',
  'signIn.tooMany': 'Too many failed sign-ins. Please try again in {wait}.',
  'signUp.phoneTaken': 'An account with this phone number already exists. Please sign in.',
  'signUp.notSent': 'We could not send your code just now. Please sign up again in a few minutes.',
  'signUp.sentBySms': 'Welcome, {name}. We have sent a code by SMS to {phone}.',
  'signUp.sentByEmail': 'Welcome, {name}. We have sent a code to {email}.',
  'signUp.badPhone': 'Please enter a valid phone number, e.g. 0712 345 678.',
  'signUp.phoneTwice': 'The phone number was sent twice with different values.',
  'signUp.firstName': 'Please enter your first name.',
  'signUp.secondName': 'Please enter your second name.',
  'signUp.badEmail': 'Please enter a valid e-mail address, e.g. name@example.org.',
  'signUp.shortPassword': 'Your password must have at least {min} characters.',
  'signUp.commonPassword':
    'This password is one of the most common ones, which are guessed first. Please choose another.',
  'code.subject': 'Your Kelvara verification code',
  'code.email':
    'Hello {name},\n\nYour Kelvara verification code is {code}. It is valid for 10 minutes.\n\nIf you did not ask for it, you can ignore this message.',
  'code.sms': 'Your Kelvara verification code is {code}. It is valid for 10 minutes.',
  'code.sentSeveral': 'We have sent several codes already. Please try again in {wait}.',
  'code.tooManyTries': 'Too many tries. Please try again in {wait}.',
  'code.none':
    'There is no code waiting for this account. Sign up again with the same details to get a new code.',
  'code.expired': 'This code has expired. Sign up again with the same details to get a new code.',
  'code.wrongTooOften':
    'That code was wrong too many times. Sign up again with the same details to get a new code.',
  'code.wrong': 'That code is not correct. Please check it and try again.',
  'verify.already': 'Your account is already verified.',
  'verify.done': 'Your account is verified.',
  'verify.first': 'Please verify your phone number first: we sent you a code.',
  'signOut.done': 'You have signed out.',
  'language.saved': 'Saved',

  // The volunteers' routes.
  'opportunity.gone': 'This opportunity is no longer available. Please choose another one from the list.',
  'event.gone': 'This event is no longer on the list. Please choose another one.',
  'account.gone': 'This account no longer exists. You can sign up again at any time.',
  'account.deleted': 'Your account has been deleted.',
  'apply.opportunity': 'Opportunity applied successfully',
  'apply.event': 'Confirmed attendance for event successfully',
  'profile.saved': 'Saved',
  'profile.notADay': '"{day}" is not a day from Monday to Sunday.',
  'picture.saved': 'Picture saved',
  'picture.notDataUrl': 'The picture must be a base64 data URL.',
  'picture.tooLarge': 'The picture must be at most 2 MB.',
  'picture.notImage': 'The picture must be a PNG, JPEG or WebP image.',
  'idempotency.badKey': 'The Idempotency-Key header must be 1 to 100 letters, digits, "-" or "_".',
  'idempotency.reused':
    'This Idempotency-Key was already used for a different request (another address or other fields). Send each new request with a key of its own, and a repeat with the same key and the same fields.',
  'idempotency.inFlight': 'This request is still being sent; try again in a moment.',
  'picture.unreadable': 'The picture could not be read. Please send a whole PNG, JPEG or WebP file.',
  'withdraw.done': 'You have withdrawn.',
  'reminders.on': 'Reminders are on.',
  'reminders.off': 'Reminders are off.',
  'calendar.entry': 'Here is the calendar entry.',
  'calendar.feedShown': 'Your calendar address is shown only now: copy it into your calendar app.',
  'calendar.feedStopped': 'Your calendar address no longer works.',
  'calendar.feedName': 'Kelvara',

  // Where an application or RSVP stands, and the rules' refusals.
  'status.pending': 'Pending',
  'status.accepted': 'Accepted',
  'status.declined': 'Declined',
  'status.withdrawn': 'Withdrawn',
  'status.cancelled': 'Cancelled',
  'refusal.started':
    '{kind, select, opportunity {This opportunity has already started.} other {This event has already started.}}',
  'refusal.full':
    '{kind, select, opportunity {This opportunity is full: every place has been taken.} other {This event is full: every place has been taken.}}',
  'refusal.cancelled':
    '{kind, select, opportunity {This opportunity has been cancelled by the organisation.} other {This event has been cancelled by the organisation.}}',
  'refusal.appliedBefore':
    '{kind, select, opportunity {You applied before: {state}.} other {You RSVPed before: {state}.}}',
  'refusal.notHeld':
    '{kind, select, opportunity {You have not applied to this opportunity.} other {You have not RSVPed to this event.}}',
  'refusal.notAllowed': 'This can no longer be changed: it is {state}.',
  'refusal.notStarted': 'Attendance can be marked once the item has started.',
  'refusal.notAccepted': 'Only an accepted volunteer can be marked as attending.',
  'refusal.itemCancelled': 'This item is cancelled and can no longer be changed.',
  'refusal.changedMeanwhile': 'The application changed meanwhile; please look again.',

  // Messages to volunteers: notices and reminders.
  'letter.body':
    'Hello {name},\n\n{text}\n\nYou can see all you have applied to under My Activity in the Kelvara app.',
  'notice.place': ', at {place}',
  'notice.cancelledSubject': 'Cancelled: {item}',
  'notice.cancelled': '{org} has cancelled "{item}", which was to be on {when}. We are sorry.',
  'notice.changedSubject': 'Changed: {item}',
  'notice.changed': '"{item}" has changed. It is now on {when}{place}.',
  'notice.acceptedSubject': 'Accepted: {item}',
  'notice.accepted': 'Good news: {org} has accepted your application for "{item}" on {when}{place}.',
  'notice.declinedSubject': 'Not this time: {item}',
  'notice.declined': '{org} has declined your application for "{item}".',
  'notice.declinedReason': '\n\nTheir reason: {reason}',
  'reminder.subject': 'Reminder: {item} starts soon',
  'reminder.body':
    'This is a reminder that "{item}" with {org} starts on {when}{place}.\n\nIf you can no longer come, please withdraw in the app (My Activity) so that someone else can take your place.',
  'reminder.sms': 'Kelvara reminder: "{item}" starts {when}{place}. Cannot come? Withdraw in the app.',
  'notice.acceptedSms':
    'Kelvara: {org} accepted you for "{item}" on {when}{place}. See My Activity in the app.',
  'notice.declinedSms': 'Kelvara: {org} declined your application for "{item}". See My Activity in the app.',
  'notice.changedSms': 'Kelvara: "{item}" has changed. It is now on {when}{place}.',
  'notice.cancelledSms': 'Kelvara: {org} has cancelled "{item}" on {when}. We are sorry.',
  'notices.saved': 'Saved',

  // Refusals of any request.
  'error.unauthorized': 'Please sign in again: this request needs a valid sign-in.',
  'error.forbidden': 'This sign-in may not act for that user.',
  'error.notFound':
    '{what, select, opportunity {No such opportunity.} event {No such event.} calendar {No such calendar.} application {No such application.} applicant {No such applicant.} other {No such {what}.}}',
  'error.nothingAt': 'Nothing is at {method} {path}.',
  'error.badUrl': 'The address is not valid.',
  'error.metricsToken': 'The metrics need their bearer token.',
  'error.badRequest': 'The request is not valid.',
  'error.notReady': 'The database does not answer.',
  'error.internal': 'Something went wrong on our side. Please try again later.',
  'error.bodyTooLarge': 'The request body is too large.',
  'error.mediaType': 'This content type is not accepted.',
  'error.emptyJson': 'The JSON body is empty.',
  'error.badJson': 'The body is not valid JSON.',
  'error.contentLength': 'The content length does not match the body.',
  'error.emptyType': 'The content type is empty.',
  'error.badType': 'The content type is not valid.',
  'error.rateLimited': 'Too many requests. Please try again in {wait}.',

  // The waiting lists of full items.
  'waiting.joined': 'You are on the waiting list, number {position}. We will tell you when a place frees.',
  'waiting.left': 'You have left the waiting list.',
  'waiting.notOn': 'You are not on this waiting list.',
  'waiting.notFull':
    '{kind, select, opportunity {This opportunity still has places: please apply.} other {This event still has places: please RSVP.}}',
  'waiting.held':
    '{kind, select, opportunity {You have applied to this opportunity already.} other {You have RSVPed to this event already.}}',
  'waiting.noOffer': 'No place is held for you here now: the offer has ended or was never made.',
  'waiting.offerSubject': 'A place for you: {item}',
  'waiting.offer':
    'A place has freed at "{item}" with {org} on {when}{place}, and it is held for you for {hours, plural, one {# hour} other {# hours}}. Take it in the app under My Activity; after that it goes to the next person waiting.',

  // Checking in and out at an item with its code, and the hours that come of it.
  'checkIn.notAccepted':
    '{kind, select, opportunity {Only volunteers whose application was accepted can check in, and yours is not accepted.} other {Only volunteers with an accepted RSVP can check in, and yours is not accepted.}}',
  'checkIn.tooEarly':
    '{kind, select, opportunity {Check-in opens 30 minutes before the opportunity starts. Please scan the code again then.} other {Check-in opens 30 minutes before the event starts. Please scan the code again then.}}',
  'checkIn.ended':
    '{kind, select, opportunity {This opportunity has ended, so check-in is closed. The organisation can still mark your attendance.} other {This event has ended, so check-in is closed. The organisation can still mark your attendance.}}',
  'checkIn.notCheckedIn': 'You have not checked in yet. Please check in first.',
  'checkIn.checkedOut': 'You have already checked out here.',
  'checkIn.codeOld': 'This code has changed. Please scan the code shown now.',
  'checkIn.codeUnknown': 'This is not a Kelvara check-in code. Please scan the code the organisation shows.',
  'checkIn.done': 'You are checked in. Please check out when you leave.',
  'checkIn.already': 'You are already checked in. Please check out when you leave.',
  'checkOut.done':
    'You are checked out: {hours, plural, one {# hour} other {# hours}}, to be confirmed by the organisation.',
  'checkIn.closed': 'The check-in code is shown from 30 minutes before the start until the end.',

  // The certificate of hours and the page that checks one.
  'certificate.title': 'Certificate of volunteering',
  'certificate.intro': '{name} volunteered with {org}.',
  'certificate.date': 'Date',
  'certificate.item': 'Opportunity or event',
  'certificate.hours': 'Hours',
  'certificate.thisYear': 'Hours this year: {hours, number}',
  'certificate.total': 'Hours in all: {hours, number}',
  'certificate.made': 'Made on {date}',
  'certificate.code': 'Verification code: {code}',
  'certificate.checkAt': 'Anyone can check this certificate at {url}',
  'verifyPage.title': 'Check a Kelvara certificate',
  'verifyPage.genuine': 'This certificate is genuine: it was made on {date}.',
  'verifyPage.unknown': 'No certificate has this code. Please check the code and try again.',

  // The page that deletes an account.
  'deletePage.title': 'Delete your Kelvara account',
  'deletePage.inApp':
    'In the Kelvara app: open <strong>My Profile</strong> from the menu and tap <strong>Delete Account</strong>.',
  'deletePage.withoutApp':
    "Without the app, enter the phone number and password of your account below. Deleting removes your account,\nyour profile and picture, your applications and RSVPs, your sign-ins, your calendar address and the messages we kept for you.\nPaid orders stay in the organisation's books, no longer linked to you. This cannot be undone.",
  'deletePage.copyFirst':
    'To get a copy of your data first, use <strong>Download my data</strong> on the My Activity screen of the app.',
  'deletePage.phone': 'Phone number',
  'deletePage.password': 'Password',
  'deletePage.submit': 'Delete my account',
  'deletePage.deleted': 'Your account has been deleted. You are welcome to sign up with us again, thanks.',

  // The console's API, to coordinators.
  'console.signInFailed': 'The e-mail address or password is not correct.',
  'console.signInAgain': 'Please sign in to the console again.',
  'console.outOfDate': 'This page is out of date. Please reload it and try again.',
  'console.crossSite':
    "Signing in works only from the console's own page. Please open the console and sign in there.",
  'console.pictureFile': 'Please send the picture as a PNG, JPEG or WebP file.',
  'console.uploadLimited':
    'You have uploaded {max} pictures in the last hour, as many as the console takes. You can upload again in {wait}.',
  'console.pictureMissing': 'The picture was not found. Please upload it again.',
  'console.itemName': 'Please give the item a name.',
  'console.startDate': 'Please give a real start date and time.',
  'console.endDate': 'Please give a real end date and time.',
  'console.endAfterStart': 'The end must come after the start.',
  'console.bothCoordinates': 'Please give both the latitude and the longitude.',
  'console.pickPlace': 'Please pick the place on the map.',
  'console.outsideMap': 'The map position is outside the map.',
  'console.chooseType': 'Please choose the opportunity type.',
  'console.dataSetNotLoaded': 'The data set was not loaded:\n{problems}',
  'console.nothing': 'nothing',
  'console.count.organisations': '{n, plural, one {# organisation} other {# organisations}}',
  'console.count.opportunity_types': '{n, plural, one {# opportunity type} other {# opportunity types}}',
  'console.count.opportunities': '{n, plural, one {# opportunity} other {# opportunities}}',
  'console.count.events': '{n, plural, one {# event} other {# events}}',
  'console.count.faqs': '{n, plural, one {# question and answer} other {# questions and answers}}',
  'console.count.interest_types': '{n, plural, one {# interest} other {# interests}}',
  'console.count.educations': '{n, plural, one {# level of education} other {# levels of education}}',
  'console.count.orders': '{n, plural, one {# order} other {# orders}}',

  // The applicants' file of the console.
  'csv.name': 'Name',
  'csv.phone': 'Phone',
  'csv.email': 'E-mail',
  'csv.status': 'Status',
  'csv.reason': 'Reason',
  'csv.applied': 'Applied (UTC)',
  'csv.interests': 'Interests',
  'csv.days': 'Days available',
  'csv.hoursADay': 'Hours a day',
  'csv.experience': 'Experience',
  'csv.nationalId': 'National ID',
  'csv.attended': 'Attended',
  'csv.hours': 'Hours',
  'csv.checkedIn': 'Checked in (UTC)',
  'csv.checkedOut': 'Checked out (UTC)',
  'csv.atEnd': ' (the end: no check-out)',
  'csv.countedHours': 'Hours counted',
  'csv.toConfirm': 'Hours to confirm',
  'csv.noShow': 'No-show',
  'csv.noShowsYear': 'No-shows in the last year',
  'csv.waitingPlace': 'Waiting list place',
  'csv.waiting': 'Waiting',
  'csv.yes': 'Yes',
  'csv.no': 'No',
} as const;

/**
 * The union of the keys above, so a key that is misspelt in a call to `t` or `words` does not
 * compile. `CATALOGUES` in `index.ts` asks for a text under every one of these keys in each
 * language, which means that adding an entry here calls for its Kiswahili too. The type says
 * nothing of placeholders: for 'wait.minutes' the caller has to know that the text needs
 * `minutes`, as in `t('en', 'wait.minutes', { minutes: 14 })`, which gives "14 minutes".
 */
export type MessageKey = keyof typeof en;
