import type { MessageKey } from './en.ts';

// The service's words in Kiswahili, key for key with `en.ts`, in the glossary's words
// (`languages/glossary.md`).

export const sw: Record<MessageKey, string> = {
  'wait.minutes': '{minutes, plural, one {dakika #} other {dakika #}}',
  'wait.moment': 'muda mfupi',

  'signIn.welcomeBack': 'Karibu tena, {name}.',
  'signIn.failed':
    'Nambari ya simu au nenosiri si sahihi. Kama bado hujathibitisha akaunti yako, jisajili tena kwa maelezo yale yale ili upate msimbo mpya.',
  'signIn.atOnce': 'Majaribio mengi ya kuingia kwa wakati mmoja. Tafadhali jaribu tena baada ya muda mfupi.',
  'signIn.tooMany': 'Majaribio mengi ya kuingia yameshindwa. Tafadhali jaribu tena baada ya {wait}.',
  'signUp.phoneTaken': 'Tayari kuna akaunti yenye nambari hii ya simu. Tafadhali ingia.',
  'signUp.notSent':
    'Hatukuweza kukutumia msimbo wako sasa hivi. Tafadhali jisajili tena baada ya dakika chache.',
  'signUp.sentBySms': 'Karibu, {name}. Tumetuma msimbo kwa SMS kwenda {phone}.',
  'signUp.sentByEmail': 'Karibu, {name}. Tumetuma msimbo kwenda {email}.',
  'signUp.badPhone': 'Tafadhali weka nambari ya simu sahihi, kwa mfano 0712 345 678.',
  'signUp.phoneTwice': 'Nambari ya simu ilitumwa mara mbili kwa thamani tofauti.',
  'signUp.firstName': 'Tafadhali weka jina lako la kwanza.',
  'signUp.secondName': 'Tafadhali weka jina lako la pili.',
  'signUp.badEmail': 'Tafadhali weka anwani sahihi ya barua pepe, kwa mfano name@example.org.',
  'signUp.shortPassword': 'Nenosiri lako lazima liwe na herufi {min} au zaidi.',
  'signUp.commonPassword':
    'Nenosiri hili ni mojawapo ya yale yanayotumika sana, ambayo hukisiwa kwanza. Tafadhali chagua jingine.',
  'code.subject': 'Msimbo wako wa uthibitisho wa Kelvara',
  'code.email':
    'Habari {name},\n\nMsimbo wako wa uthibitisho wa Kelvara ni {code}. Unafanya kazi kwa dakika 10.\n\nKama hukuuomba, unaweza kupuuza ujumbe huu.',
  'code.sms': 'Msimbo wako wa uthibitisho wa Kelvara ni {code}. Unafanya kazi kwa dakika 10.',
  'code.sentSeveral': 'Tayari tumetuma misimbo kadhaa. Tafadhali jaribu tena baada ya {wait}.',
  'code.tooManyTries': 'Majaribio mengi mno. Tafadhali jaribu tena baada ya {wait}.',
  'code.none':
    'Hakuna msimbo unaosubiri akaunti hii. Jisajili tena kwa maelezo yale yale ili upate msimbo mpya.',
  'code.expired':
    'Msimbo huu umekwisha muda wake. Jisajili tena kwa maelezo yale yale ili upate msimbo mpya.',
  'code.wrongTooOften':
    'Msimbo huo umekosewa mara nyingi mno. Jisajili tena kwa maelezo yale yale ili upate msimbo mpya.',
  'code.wrong': 'Msimbo huo si sahihi. Tafadhali uangalie na ujaribu tena.',
  'verify.already': 'Akaunti yako tayari imethibitishwa.',
  'verify.done': 'Akaunti yako imethibitishwa.',
  'verify.first': 'Tafadhali thibitisha nambari yako ya simu kwanza: tumekutumia msimbo.',
  'signOut.done': 'Umetoka.',
  'language.saved': 'Imehifadhiwa',

  'opportunity.gone': 'Fursa hii haipatikani tena. Tafadhali chagua nyingine kwenye orodha.',
  'event.gone': 'Tukio hili halipo tena kwenye orodha. Tafadhali chagua jingine.',
  'account.gone': 'Akaunti hii haipo tena. Unaweza kujisajili tena wakati wowote.',
  'account.deleted': 'Akaunti yako imefutwa.',
  'apply.opportunity': 'Umeomba fursa hii',
  'apply.event': 'Umethibitisha kuhudhuria tukio hili',
  'profile.saved': 'Imehifadhiwa',
  'profile.notADay': '"{day}" si siku kati ya Jumatatu na Jumapili.',
  'picture.saved': 'Picha imehifadhiwa',
  'picture.notDataUrl': 'Picha lazima iwe data URL ya base64.',
  'picture.tooLarge': 'Picha isizidi MB 2.',
  'picture.notImage': 'Picha lazima iwe ya aina ya PNG, JPEG au WebP.',
  'idempotency.badKey':
    'Kichwa cha Idempotency-Key lazima kiwe herufi, tarakimu, "-" au "_" kuanzia 1 hadi 100.',
  'idempotency.reused':
    'Idempotency-Key hii imeshatumika kwa ujumbe mwingine (anwani au sehemu tofauti). Tuma kila ujumbe mpya na ufunguo wake, na ujumbe unaorudiwa na ufunguo uleule na sehemu zilezile.',
  'idempotency.inFlight': 'Ujumbe huu bado unatumwa; tafadhali jaribu tena baada ya muda mfupi.',
  'picture.unreadable': 'Picha haikuweza kusomwa. Tafadhali tuma faili kamili ya PNG, JPEG au WebP.',
  'withdraw.done': 'Umejiondoa.',
  'reminders.on': 'Vikumbusho vimewashwa.',
  'reminders.off': 'Vikumbusho vimezimwa.',
  'calendar.entry': 'Hiki hapa kipengele cha kalenda.',
  'calendar.feedShown':
    'Anwani ya kalenda yako inaonyeshwa sasa tu: inakili kwenye programu yako ya kalenda.',
  'calendar.feedStopped': 'Anwani ya kalenda yako haifanyi kazi tena.',
  'calendar.feedName': 'Kelvara',

  'status.pending': 'Inasubiri',
  'status.accepted': 'Imekubaliwa',
  'status.declined': 'Imekataliwa',
  'status.withdrawn': 'Umejiondoa',
  'status.cancelled': 'Imeghairiwa',
  'refusal.started': '{kind, select, opportunity {Fursa hii imeshaanza.} other {Tukio hili limeshaanza.}}',
  'refusal.full':
    '{kind, select, opportunity {Fursa hii imejaa: nafasi zote zimechukuliwa.} other {Tukio hili limejaa: nafasi zote zimechukuliwa.}}',
  'refusal.cancelled':
    '{kind, select, opportunity {Fursa hii imeghairiwa na shirika.} other {Tukio hili limeghairiwa na shirika.}}',
  'refusal.appliedBefore':
    '{kind, select, opportunity {Uliomba hapo awali: {state}.} other {Ulithibitisha kuhudhuria hapo awali: {state}.}}',
  'refusal.notHeld':
    '{kind, select, opportunity {Hujaomba fursa hii.} other {Hujathibitisha kuhudhuria tukio hili.}}',
  'refusal.notAllowed': 'Hili haliwezi kubadilishwa tena: hali yake ni {state}.',
  'refusal.notStarted': 'Mahudhurio yanaweza kuwekwa fursa au tukio likishaanza.',
  'refusal.notAccepted': 'Ni mjitolea aliyekubaliwa tu anayeweza kuwekwa kuwa amehudhuria.',
  'refusal.itemCancelled': 'Fursa au tukio hili limeghairiwa na haliwezi kubadilishwa tena.',
  'refusal.changedMeanwhile': 'Ombi limebadilika wakati huo huo; tafadhali angalia tena.',

  'letter.body':
    'Habari {name},\n\n{text}\n\nUnaweza kuona yote uliyoomba chini ya Shughuli Zangu kwenye programu ya Kelvara.',
  'notice.place': ', mahali: {place}',
  'notice.cancelledSubject': 'Imeghairiwa: {item}',
  'notice.cancelled': '{org} imeghairi "{item}", iliyopangwa kuwa {when}. Tunasikitika.',
  'notice.changedSubject': 'Imebadilika: {item}',
  'notice.changed': '"{item}" imebadilika. Sasa ni {when}{place}.',
  'notice.acceptedSubject': 'Imekubaliwa: {item}',
  'notice.accepted': 'Habari njema: {org} imekubali ombi lako la "{item}" tarehe {when}{place}.',
  'notice.declinedSubject': 'Si wakati huu: {item}',
  'notice.declined': '{org} imekataa ombi lako la "{item}".',
  'notice.declinedReason': '\n\nSababu yao: {reason}',
  'reminder.subject': 'Kikumbusho: {item} inaanza hivi karibuni',
  'reminder.body':
    'Hiki ni kikumbusho kwamba "{item}" pamoja na {org} inaanza {when}{place}.\n\nKama hutaweza kuja tena, tafadhali jiondoe kwenye programu (Shughuli Zangu) ili mtu mwingine apate nafasi yako.',
  'reminder.sms':
    'Kikumbusho cha Kelvara: "{item}" inaanza {when}{place}. Hutakuja? Jiondoe kwenye programu.',
  'notice.acceptedSms':
    'Kelvara: {org} imekubali ombi lako la "{item}" tarehe {when}{place}. Tazama Shughuli Zangu.',
  'notice.declinedSms':
    'Kelvara: {org} imekataa ombi lako la "{item}". Tazama Shughuli Zangu kwenye programu.',
  'notice.changedSms': 'Kelvara: "{item}" imebadilika. Sasa ni {when}{place}.',
  'notice.cancelledSms': 'Kelvara: {org} imeghairi "{item}" ya {when}. Tunasikitika.',
  'notices.saved': 'Imehifadhiwa',

  'error.unauthorized': 'Tafadhali ingia tena: ombi hili linahitaji kuingia kwa njia halali.',
  'error.forbidden': 'Kuingia huku hakuwezi kufanya kazi kwa niaba ya mtumiaji huyo.',
  'error.notFound':
    '{what, select, opportunity {Fursa hiyo haipo.} event {Tukio hilo halipo.} calendar {Kalenda hiyo haipo.} application {Ombi hilo halipo.} applicant {Mwombaji huyo hayupo.} other {Hakuna {what} kama hicho.}}',
  'error.nothingAt': 'Hakuna kitu kwenye {method} {path}.',
  'error.badUrl': 'Anwani si sahihi.',
  'error.metricsToken': 'Vipimo vinahitaji tokeni yake ya bearer.',
  'error.badRequest': 'Ombi si sahihi.',
  'error.notReady': 'Hifadhidata haijibu.',
  'error.internal': 'Hitilafu imetokea upande wetu. Tafadhali jaribu tena baadaye.',
  'error.bodyTooLarge': 'Maudhui ya ombi ni makubwa mno.',
  'error.mediaType': 'Aina hii ya maudhui haikubaliwi.',
  'error.emptyJson': 'Maudhui ya JSON ni tupu.',
  'error.badJson': 'Maudhui si JSON sahihi.',
  'error.contentLength': 'Urefu wa maudhui haulingani na maudhui yenyewe.',
  'error.emptyType': 'Aina ya maudhui ni tupu.',
  'error.badType': 'Aina ya maudhui si sahihi.',
  'error.rateLimited': 'Maombi mengi mno. Tafadhali jaribu tena baada ya {wait}.',

  'waiting.joined': 'Uko kwenye orodha ya kusubiri, nambari {position}. Tutakujulisha nafasi ikipatikana.',
  'waiting.left': 'Umetoka kwenye orodha ya kusubiri.',
  'waiting.notOn': 'Huko kwenye orodha hii ya kusubiri.',
  'waiting.notFull':
    '{kind, select, opportunity {Fursa hii bado ina nafasi: tafadhali omba.} other {Tukio hili bado lina nafasi: tafadhali thibitisha kuhudhuria.}}',
  'waiting.held':
    '{kind, select, opportunity {Umeshaomba fursa hii.} other {Umeshathibitisha kuhudhuria tukio hili.}}',
  'waiting.noOffer':
    'Hakuna nafasi iliyohifadhiwa kwa ajili yako hapa sasa: muda wa nafasi umekwisha au haikutolewa.',
  'waiting.offerSubject': 'Nafasi kwa ajili yako: {item}',
  'waiting.offer':
    'Nafasi imepatikana kwenye "{item}" na {org} {when}{place}, na imehifadhiwa kwa ajili yako kwa {hours, plural, one {saa #} other {saa #}}. Ichukue kwenye programu chini ya Shughuli Zangu; baada ya hapo inampita anayefuata kwenye orodha ya kusubiri.',

  'checkIn.notAccepted':
    '{kind, select, opportunity {Ni wajitolea ambao ombi lao limekubaliwa tu wanaoweza kuthibitisha kufika, na lako halijakubaliwa.} other {Ni wajitolea ambao uthibitisho wao wa kuhudhuria umekubaliwa tu wanaoweza kuthibitisha kufika, na wako haujakubaliwa.}}',
  'checkIn.tooEarly':
    '{kind, select, opportunity {Kuthibitisha kufika kunaanza dakika 30 kabla ya fursa kuanza. Tafadhali skani msimbo tena wakati huo.} other {Kuthibitisha kufika kunaanza dakika 30 kabla ya tukio kuanza. Tafadhali skani msimbo tena wakati huo.}}',
  'checkIn.ended':
    '{kind, select, opportunity {Fursa hii imekwisha, kwa hiyo kuthibitisha kufika kumefungwa. Shirika bado linaweza kuweka mahudhurio yako.} other {Tukio hili limekwisha, kwa hiyo kuthibitisha kufika kumefungwa. Shirika bado linaweza kuweka mahudhurio yako.}}',
  'checkIn.notCheckedIn': 'Bado hujathibitisha kufika. Tafadhali thibitisha kufika kwanza.',
  'checkIn.checkedOut': 'Umeshathibitisha kuondoka hapa.',
  'checkIn.codeOld': 'Msimbo huu umebadilika. Tafadhali skani msimbo unaoonyeshwa sasa.',
  'checkIn.codeUnknown':
    'Huu si msimbo wa Kelvara wa kuthibitisha kufika. Tafadhali skani msimbo unaoonyeshwa na shirika.',
  'checkIn.done': 'Umethibitisha kufika. Tafadhali thibitisha kuondoka unapoondoka.',
  'checkIn.already': 'Umeshathibitisha kufika. Tafadhali thibitisha kuondoka unapoondoka.',
  'checkOut.done':
    'Umethibitisha kuondoka: {hours, plural, one {saa #} other {saa #}}, zitathibitishwa na shirika.',
  'checkIn.closed':
    'Msimbo wa kuthibitisha kufika unaonyeshwa kuanzia dakika 30 kabla ya kuanza hadi mwisho.',

  'certificate.title': 'Cheti cha kujitolea',
  'certificate.intro': '{name} amejitolea na {org}.',
  'certificate.date': 'Tarehe',
  'certificate.item': 'Fursa au tukio',
  'certificate.hours': 'Saa',
  'certificate.thisYear': 'Saa za mwaka huu: {hours, number}',
  'certificate.total': 'Saa zote: {hours, number}',
  'certificate.made': 'Kimetolewa tarehe {date}',
  'certificate.code': 'Msimbo wa uhakiki: {code}',
  'certificate.checkAt': 'Yeyote anaweza kuhakiki cheti hiki kwenye {url}',
  'verifyPage.title': 'Hakiki cheti cha Kelvara',
  'verifyPage.genuine': 'Cheti hiki ni halali: kilitolewa tarehe {date}.',
  'verifyPage.unknown': 'Hakuna cheti chenye msimbo huu. Tafadhali angalia msimbo na ujaribu tena.',

  'deletePage.title': 'Futa akaunti yako ya Kelvara',
  'deletePage.inApp':
    'Kwenye programu ya Kelvara: fungua <strong>Wasifu Wangu</strong> kwenye menyu kisha gusa <strong>Futa Akaunti</strong>.',
  'deletePage.withoutApp':
    'Bila programu, weka nambari ya simu na nenosiri la akaunti yako hapa chini. Kufuta kunaondoa akaunti yako,\nwasifu wako na picha, maombi yako na uthibitisho wako wa kuhudhuria, kuingia kwako, anwani ya kalenda yako na ujumbe tuliokuwekea.\nMaagizo yaliyolipiwa yanabaki kwenye vitabu vya shirika, bila kuunganishwa nawe tena. Hili haliwezi kutenduliwa.',
  'deletePage.copyFirst':
    'Ili upate nakala ya data yako kwanza, tumia <strong>Pakua data yangu</strong> kwenye skrini ya Shughuli Zangu ya programu.',
  'deletePage.phone': 'Nambari ya simu',
  'deletePage.password': 'Nenosiri',
  'deletePage.submit': 'Futa akaunti yangu',
  'deletePage.deleted': 'Akaunti yako imefutwa. Karibu ujisajili nasi tena, asante.',

  'console.signInFailed': 'Anwani ya barua pepe au nenosiri si sahihi.',
  'console.signInAgain': 'Tafadhali ingia kwenye dashibodi tena.',
  'console.outOfDate': 'Ukurasa huu umepitwa na wakati. Tafadhali upakie upya na ujaribu tena.',
  'console.crossSite':
    'Kuingia kunafanya kazi tu kutoka kwenye ukurasa wa dashibodi yenyewe. Tafadhali fungua dashibodi na uingie humo.',
  'console.pictureFile': 'Tafadhali tuma picha kama faili ya PNG, JPEG au WebP.',
  'console.uploadLimited':
    'Umepakia picha {max} katika saa iliyopita, idadi yote ambayo dashibodi inapokea. Unaweza kupakia tena baada ya {wait}.',
  'console.pictureMissing': 'Picha haikupatikana. Tafadhali ipakie tena.',
  'console.itemName': 'Tafadhali ipe fursa au tukio jina.',
  'console.startDate': 'Tafadhali weka tarehe na saa halisi ya kuanza.',
  'console.endDate': 'Tafadhali weka tarehe na saa halisi ya kuisha.',
  'console.endAfterStart': 'Mwisho lazima uwe baada ya mwanzo.',
  'console.bothCoordinates': 'Tafadhali weka latitudo na longitudo zote mbili.',
  'console.pickPlace': 'Tafadhali chagua mahali kwenye ramani.',
  'console.outsideMap': 'Mahali hapo pako nje ya ramani.',
  'console.chooseType': 'Tafadhali chagua aina ya fursa.',
  'console.dataSetNotLoaded': 'Data hazikupakiwa:\n{problems}',
  'console.nothing': 'hakuna kitu',
  'console.count.organisations': '{n, plural, one {shirika #} other {mashirika #}}',
  'console.count.opportunity_types': '{n, plural, one {aina # ya fursa} other {aina # za fursa}}',
  'console.count.opportunities': '{n, plural, one {fursa #} other {fursa #}}',
  'console.count.events': '{n, plural, one {tukio #} other {matukio #}}',
  'console.count.faqs': '{n, plural, one {swali na jibu #} other {maswali na majibu #}}',
  'console.count.interest_types': '{n, plural, one {jambo # linalovutia} other {mambo # yanayovutia}}',
  'console.count.educations': '{n, plural, one {kiwango # cha elimu} other {viwango # vya elimu}}',
  'console.count.orders': '{n, plural, one {agizo #} other {maagizo #}}',

  // The applicants' file of the console.
  'csv.name': 'Jina',
  'csv.phone': 'Simu',
  'csv.email': 'Barua pepe',
  'csv.status': 'Hali',
  'csv.reason': 'Sababu',
  'csv.applied': 'Aliomba (UTC)',
  'csv.interests': 'Mambo yanayomvutia',
  'csv.days': 'Siku anazopatikana',
  'csv.hoursADay': 'Saa kwa siku',
  'csv.experience': 'Uzoefu',
  'csv.nationalId': 'Nambari ya kitambulisho cha taifa',
  'csv.attended': 'Alihudhuria',
  'csv.hours': 'Saa',
  'csv.checkedIn': 'Alithibitisha kufika (UTC)',
  'csv.checkedOut': 'Alithibitisha kuondoka (UTC)',
  'csv.atEnd': ' (mwisho: hakuthibitisha kuondoka)',
  'csv.countedHours': 'Saa zilizohesabiwa',
  'csv.toConfirm': 'Saa za kuthibitisha',
  'csv.noShow': 'Hakufika',
  'csv.noShowsYear': 'Mara hakufika katika mwaka uliopita',
  'csv.waitingPlace': 'Nafasi kwenye orodha ya kusubiri',
  'csv.waiting': 'Anasubiri',
  'csv.yes': 'Ndiyo',
  'csv.no': 'Hapana',
};
