// Dutch texts of the invitation, contact, device and settings screens.
export default {
  // Photo chooser
  'profile.photo': 'Foto',
  'profile.photoPreparing': 'Foto voorbereiden…',
  'profile.selfie': 'Selfie maken',
  'profile.choosePhoto': 'Foto kiezen',

  // New invitation form
  'compose.title': 'Nieuw bericht',
  'compose.titleGroup': 'Uitnodigen voor ‘{group}’',
  'compose.existing': 'Al op Palvo',
  'compose.pickContact': 'Kiezen uit contacten',
  'compose.known': 'Ik ken het nummer of adres',
  'compose.retryPicker': 'Contactenlijst opnieuw proberen',
  'compose.cardMany': 'Dit bestand bevat meerdere contacten: het eerste is ingevuld.',
  'compose.cardEmpty': 'Geen contact gevonden in dit bestand.',
  'compose.importCard': 'Contactkaart importeren',
  'compose.removePerson': '{name} verwijderen',
  'compose.whoInvite': 'Wie wil je uitnodigen?',
  'compose.toWhom': 'Aan wie?',
  'compose.namePlaceholder': 'Voornaam',
  'compose.phone': 'Telefoonnummer',
  'compose.phonePlaceholder': '+31 6 …',
  'compose.email': 'E-mailadres',
  'compose.emailPlaceholder': 'naam@voorbeeld.nl',
  'compose.message': 'Bericht',
  'compose.messagePlaceholder': 'Je eerste bericht',
  'compose.notePlaceholder': 'Een paar woorden erbij (optioneel)',
  'compose.prepareInvites': 'Uitnodigingen voorbereiden',
  'compose.send': 'Uitnodiging versturen',
  'compose.hintGroup': 'Iedereen krijgt een eigen link, die maar één keer werkt.',
  'compose.hint':
    'Je bericht is versleuteld: de sms of e-mail bevat alleen een link om het te lezen. Daarna kies je de app (Berichten, Mail…) en de persoon, uit je gewone contacten.',
  'compose.pickUnavailable':
    'Deze browser kan je contactenlijst niet openen: je kiest de persoon in de volgende stap in je berichtenapp.',

  // Last step of an invitation
  'send.hintPickNoShare':
    'Open Berichten of Mail en kies de persoon: de tekst is gekopieerd, plak hem en verstuur.',
  'send.hintPick': 'Kies de app (Berichten, Mail, Signal…) en daarna de persoon: de tekst staat klaar, je hoeft alleen nog te versturen.',
  'send.smsAny': 'Versturen via sms',
  'send.emailAny': 'Versturen via e-mail',
  'send.shareMain': 'Kies de app en de persoon',
  'send.whatsapp': 'Beginnen via WhatsApp',
  'send.signal': 'Beginnen via Signal',
  'send.signalCopied': 'Tekst gekopieerd: plak hem in de Signal-chat die net is geopend en verstuur.',
  'send.hintDesktop':
    'Verstuur het vanuit de app van je keuze: WhatsApp of Signal opent in een nieuw tabblad, of kopieer de tekst en plak hem waar je wilt.',
  'send.title': 'Laatste stap',
  'send.hintOne':
    'Je verstuurt het zelf: de app die je kiest, opent met de tekst klaar. Tik daar op versturen en kom dan terug naar Palvo.',
  'send.hintMany':
    'Je verstuurt elke uitnodiging zelf: de app die je kiest, opent met de tekst klaar. Tik daar op versturen en kom dan terug naar Palvo voor de volgende.',
  'send.sms': 'Sms naar {tel}',
  'send.email': 'E-mail naar {email}',
  'send.share': 'Delen…',
  'send.copy': 'Kopiëren',
  'send.copied': 'Tekst gekopieerd',
  'send.copiedHint': 'Tekst gekopieerd: plak hem als je app hem niet heeft overgenomen.',
  'send.showText': 'Tekst tonen ({chars}, {parts})',
  'send.chars': { one: '{n} teken', other: '{n} tekens' },
  'send.smsParts': { one: '{n} sms', other: "{n} sms'jes" },
  'send.showQr': 'QR-code tonen (ter plekke)',

  // Invitation by text message
  'sms.group': '{me} nodigt je uit voor de groep "{group}" (versleutelde berichten):',
  'sms.message': '{me} stuurt je een versleuteld privébericht. Lees het hier:',
  'sms.chat': '{me} nodigt je uit voor een privéchat (versleuteld):',

  // Invitation by e-mail
  'email.hello': 'Hoi,',
  'email.helloName': 'Hoi {name},',
  'email.footer': 'Deze link is persoonlijk en werkt maar één keer: stuur hem alsjeblieft niet door.',
  'email.groupSubject': '{me} nodigt je uit voor de groep ‘{group}’',
  'email.groupBody':
    '{me} nodigt je uit voor de groep ‘{group}’ op Palvo: een end-to-end versleutelde chat, zonder account aan te maken. Open deze link om lid te worden:',
  'email.messageSubject': '{me} heeft je een privébericht gestuurd',
  'email.messageBody':
    '{me} heeft je met Palvo een end-to-end versleuteld bericht gestuurd. Open deze link om het te lezen en te antwoorden (zonder account aan te maken):',
  'email.chatSubject': '{me} nodigt je uit voor een privéchat',
  'email.chatBody':
    'Ik wil graag privé met je chatten, versleuteld en zonder een account aan te maken. Open deze link:',

  // Invitation not yet opened
  'pending.notOpened':
    '{name} heeft je link nog niet geopend. Schrijf gerust verder: alles wordt verstuurd zodra de link is geopend.',
  'pending.resend': 'Link opnieuw sturen',
  'pending.notSentTitle': 'Nog niet verstuurd',
  'pending.notSentSms':
    'Je sms aan {name} staat klaar in je berichtenapp, maar gaat pas weg als je daar op versturen tikt: Palvo kan hem niet voor je versturen.',
  'pending.notSentMail':
    'Je e-mail aan {name} staat klaar in je mailapp, maar gaat pas weg als je daar op versturen tikt: Palvo kan hem niet voor je versturen.',
  'pending.notSentOther': 'De link voor {name} is nog niet verstuurd: verstuur hem zelf, Palvo kan dat niet voor je doen.',
  'pending.openSms': 'Sms openen',
  'pending.openMail': 'E-mail openen',
  'pending.sendLink': 'Link versturen',
  'pending.sentIt': 'Is verstuurd',
  'pending.openWa': 'WhatsApp openen',
  'pending.notSentWa':
    'Je bericht aan {name} staat klaar in WhatsApp, maar gaat pas weg als je daar op versturen tikt: Palvo kan het niet voor je versturen.',
  'pending.openSignal': 'Signal openen',

  // Linking a device
  'link.deviceTablet': 'Tablet',
  'link.devicePhone': 'Telefoon',
  'link.deviceComputer': 'Computer',
  'link.title': 'Mijn chats hierheen halen',
  'link.newIntro':
    'Gebruik je Palvo al op een ander apparaat? Koppel dit apparaat daaraan: je chats en hun geschiedenis komen hierheen, end-to-end versleuteld.',
  'link.deviceNameLabel': 'Naam van dit apparaat (zichtbaar voor je contacten)',
  'link.showCode': 'Code tonen om te scannen',
  'link.scanThis':
    'Open Palvo op het apparaat waarop je het al gebruikt, tik op de QR-codeknop boven je chats en richt de camera op deze code:',
  'link.noCamera': 'Geen camera? Gebruik de link',
  'link.linkHint': 'Open deze link in de browser waarin je Palvo gebruikt. Geef hem aan niemand anders.',
  'link.waitingOther': 'Wachten op het andere apparaat…',
  'link.connectedTo': 'Gekoppeld aan ‘{device}’ van {name}',
  'link.codeIntro': 'Koppelcode — op het andere apparaat hoort dezelfde te verschijnen:',
  'link.codesOk': 'Codes geverifieerd.',
  'link.codeQuestion':
    'Is de code op het andere apparaat precies hetzelfde? Zolang je niet bevestigt, gaat er niets van hier naar het andere apparaat.',
  'link.yesSame': 'Ja, hetzelfde',
  'link.noDifferent': 'Nee, anders',
  'link.cancelled':
    'Koppelen geannuleerd: de codes kwamen niet overeen. Misschien heeft iemand anders je QR-code gezien. Begin opnieuw, uit het zicht van anderen.',
  'link.received': {
    one: '{n} chat hersteld met de geschiedenis.',
    other: '{n} chats hersteld met hun geschiedenis.',
  },
  'link.receivedWaiting': {
    one: '{n} chat hersteld met de geschiedenis, {waiting} in afwachting: wie een chat heeft gemaakt, moet Palvo openen om dit apparaat toe te voegen (dat gaat vanzelf).',
    other:
      '{n} chats hersteld met hun geschiedenis, {waiting} in afwachting: wie een chat heeft gemaakt, moet Palvo openen om dit apparaat toe te voegen (dat gaat vanzelf).',
  },
  'link.receiving': 'Je geschiedenis ontvangen…',
  'link.futureHint': 'Nieuwe chats, op welk van de twee apparaten ook, verschijnen ook op het andere.',
  'link.seeConvs': 'Mijn chats bekijken',
  'link.linkTitle': 'Apparaat koppelen',
  'link.noConvsHere':
    'Met deze code kopieer je je chats naar een nieuw apparaat. Open hem in de browser waarin je Palvo al gebruikt: hier zijn nog geen chats.',
  'link.linked': '‘{device}’ is gekoppeld',
  'link.sent': {
    one: '{n} chat verstuurd met de geschiedenis. Je contacten zien ‘{name} ({device})’; hun veiligheidscode verandert niet.',
    other:
      '{n} chats verstuurd met hun geschiedenis. Je contacten zien ‘{name} ({device})’; hun veiligheidscode verandert niet.',
  },
  'link.sentHint':
    'In chats die iemand anders heeft gemaakt, wordt het apparaat toegevoegd zodra die persoon Palvo opent. Je kunt een apparaat verwijderen in de instellingen, onder ‘Gekoppelde apparaten’.',
  'link.confirmTitle': '‘{device}’ koppelen?',
  'link.confirmIntro':
    '‘{device}’ ontvangt al je chats met hun geschiedenis en kan namens jou schrijven.',
  'link.confirmWarn':
    'Ga alleen verder als deze code op een apparaat van jezelf staat, vlak voor je. Vroeg iemand je om een code te scannen? Dan probeert die persoon je berichten te lezen: annuleer.',
  'link.thisDeviceName': 'Naam van dit apparaat',
  'link.sending': 'Je geschiedenis wordt versleuteld verstuurd…',
  'link.linkThis': 'Dit apparaat koppelen',

  // QR scanner
  'scan.title': 'Code scannen',
  'scan.aim': 'Richt de camera op de QR-code op het andere scherm.',
  'scan.starting': 'Camera starten…',
  'scan.notPalvo': 'Dit is geen Palvo-code: scan een uitnodiging of de code die je andere apparaat toont.',
  'scan.denied': 'Palvo kan de camera niet gebruiken. Sta hem toe in de site-instellingen van je browser, of plak hieronder de link.',
  'scan.noDecoder': 'Deze browser kan nog geen QR-codes lezen. Plak hieronder de link.',
  'scan.error': 'De camera kon niet starten. Plak hieronder de link.',
  'scan.pasteLabel': 'Of plak een link',
  'scan.open': 'Openen',

  // Profile and settings
  'settings.title': 'Profiel en instellingen',
  'settings.profileHint': 'Wat je contacten van je zien',
  'settings.firstName': 'Voornaam',
  'settings.save': 'Opslaan',
  'settings.saved': 'Opgeslagen.',
  'settings.profileChangeHint': 'Je contacten zien de wijziging in al je chats.',
  'settings.prefsTitle': 'Meldingen en privacy',
  'settings.language': 'Taal',
  'settings.notif': 'Meldingen',
  'settings.notifHint': 'Als Palvo gesloten is, krijgt dit apparaat alleen ‘Nieuw bericht’: nooit de inhoud, en ook niet wie het schreef.',
  'settings.notifHintApp':
    'De meldingsdienst brengt alleen een leeg wekseintje: de telefoon haalt het bericht zelf op, ontsleutelt het en toont dan wat je hieronder kiest.',
  'settings.notifDenied': 'De browser heeft meldingen geblokkeerd: sta ze toe in de site-instellingen.',
  'settings.readReceipts': 'Leesbevestigingen',
  'settings.readReceiptsHint': 'Je contacten zien een blauwe ✓✓ als je hun bericht hebt gelezen.',
  'settings.dataTitle': 'Gegevens op dit apparaat',
  'settings.dataPasscode': 'Versleuteld met je toegangscode: daar wordt elke keer om gevraagd als je de app opent.',
  'settings.dataBrowserKey':
    "Versleuteld met een sleutel die alleen bij deze browser hoort. Dat beschermt kopieën en back-ups van de bestanden ervan, niet de toegang tot de browser zelf: stel daarvoor een toegangscode in.",
  'settings.passTooShort': 'Minstens 6 tekens. Een zin is veel veiliger dan een cijfercode.',
  'settings.passMismatch': 'De twee invoeren komen niet overeen.',
  'settings.newPass': 'Nieuwe toegangscode',
  'settings.choosePass': 'Kies een toegangscode',
  'settings.confirmPass': 'Bevestigen',
  'settings.changePass': 'Toegangscode wijzigen',
  'settings.setPass': 'Beveiligen met een toegangscode',
  'settings.lockNow': 'Nu vergrendelen',
  'settings.removePass': 'Toegangscode verwijderen',
  'settings.passHint':
    'Een korte code (6 cijfers) kan worden gekraakt door iemand die de bestanden van de browser kopieert. Een zin van meerdere woorden in de praktijk niet.',
  'settings.devicesTitle': 'Gekoppelde apparaten',
  'settings.deviceLinkedOn': '{device} · gekoppeld op {date}',
  'settings.deviceWaiting': 'Code getoond, wachten op het andere apparaat',
  'settings.removeDevice': 'Verwijderen',
  'settings.removeDeviceConfirm':
    '‘{device}’ verwijderen? Het apparaat wordt uit je chats verwijderd en ontvangt niets meer.',
  'settings.noDevices': 'Geen.',
  'settings.devicesHow':
    'Je chats op een ander apparaat krijgen: open daar Palvo, kies ‘Mijn chats hierheen halen’ en scan de code die het toont.',
  'settings.showCode': 'Een code tonen op dit apparaat',
  'settings.scanCode': 'De code van het andere apparaat scannen',
  'settings.devicesHint':
    'Elk apparaat heeft eigen sleutels, en je veiligheidscodes veranderen niet. Berichten die tijdens het koppelen zijn verstuurd, kunnen op het nieuwe apparaat ontbreken.',
  'settings.keysTitle': 'Versleutelingssleutels',
  'settings.keysText':
    'De sleutels van elke chat worden elke 24 uur automatisch vernieuwd: mocht een apparaat gecompromitteerd raken, dan zijn latere berichten weer beschermd.',
  'settings.codeVerified': 'App-code geverifieerd: {hash}…',
  'settings.codeUnverified': 'App-code niet geverifieerd in deze browser.',
  'settings.howTitle': 'Hoe het werkt',
  'settings.howText':
    "Je berichten worden op je apparaat versleuteld (MLS, met post-quantumbescherming) en daarna doorgegeven aan openbare Nostr-relays, die alleen onleesbare gegevens zien. Foto's en bestanden gaan, ook versleuteld, via openbare bestandsservers. Geen account en geen eigen server van Palvo.",
  'settings.relays': 'Verbonden relays: {open}/{total}.',
  'settings.codeVersion': 'Codeversie: {hash}.',
  'settings.codeVersionSigned': 'Codeversie: {hash}, ondertekend door het project.',
  'settings.codeNoCheck': 'Deze browser kan de code van de app niet verifiëren.',
  'settings.codeUnverifiedWarn': 'Code niet geverifieerd: open Palvo in Safari, Chrome of Firefox om hem te laten verifiëren.',
  'settings.push.ok': 'Meldingen als Palvo gesloten is: aan.',
  'settings.push.noForwarder':
    'In deze browser zijn meldingen bij een gesloten Palvo nog niet beschikbaar: alleen zolang Palvo open is.',
  'settings.push.failed':
    'Meldingen bij een gesloten Palvo konden in deze browser niet worden ingesteld: alleen zolang Palvo open is.',
  'settings.notifShow': 'Wat een melding toont',
  'settings.notifLock': 'Op het vergrendelscherm',
  'settings.notifCalls': 'Oproepen',
  'settings.notifSounds': 'Geluid en trillen',
  'settings.notifClosed':
    'Als Palvo gesloten is, krijgt de telefoon een leeg wekseintje: hij kan dan alleen „Nieuw bericht” tonen, zonder wie of wat, wat je ook kiest.',
  'settings.clock': 'Tijdnotatie',
  'settings.clockAuto': 'Automatisch',
  'settings.clock12': '4:30 PM',
  'settings.region': 'Regionale notatie',
  'settings.push.noDistributor':
    'Installeer ntfy (gratis, zonder account) uit je appwinkel om meldingen te krijgen als Palvo gesloten is: die app ontvangt de wekseintjes voor Palvo.',
  'settings.push.serverNotListed':
    'Je meldingsdienst gebruikt een server die Palvo nog niet kent: je krijgt alleen meldingen van berichten zolang Palvo open is.',
  'settings.push.installNtfy': 'ntfy installeren',

  // Notifications
  'notify.newMessage': 'Nieuw bericht',
  'notify.postReply': '{name} heeft gereageerd op je bericht',
  'notify.inviteAccepted': '{name} heeft je uitnodiging geaccepteerd',

  // Appearance
  'appearance.title': 'Weergave',
  'appearance.theme': 'Thema',
  'appearance.mode': 'Licht of donker',
  'appearance.system': 'Systeem',
  'appearance.light': 'Licht',
  'appearance.dark': 'Donker',
  'appearance.prairie': 'Elke chat een eigen kleur',
  'appearance.pop': 'Fel en vrolijk',
  'appearance.jardin': 'Rustig groen',
  'appearance.terrasse': 'Warm terracotta',

  // Tor mode
  'tor.title': 'Tor-modus',
  'tor.explain':
    'Verberg je IP-adres: Palvo maakt dan alleen verbinding met relays binnen het Tor-netwerk. Gebruik het in Tor Browser.',
  'tor.isOn': 'Aan: Palvo maakt alleen verbinding via Tor. Niemand op de relays kan je IP-adres zien.',
  'tor.point1':
    'Werkt alleen in Tor Browser. In een andere browser maakt Palvo gewoon geen verbinding: er kan niets per ongeluk zonder Tor naar buiten.',
  'tor.point2':
    'Je contact moet ook in Tor-modus zijn. Gesprekken die buiten Tor-modus zijn begonnen, wachten tot je hem uitzet.',
  'tor.point3':
    "Tor Browser wist de gegevens van Palvo bij het sluiten (sleutels en gesprekken), en foto's, bestanden en spraakberichten staan uit.",
  'tor.app.explain': 'Verberg je IP-adres: Tor draait in de app, en alles wat Palvo verstuurt, gaat erdoorheen.',
  'tor.app.isOn':
    'Aan: alles gaat via Tor. Niemand op de relays of de bestandsservers kan je IP-adres zien.',
  'tor.app.point1': 'Je sleutels en gesprekken blijven op deze telefoon, net als zonder Tor.',
  'tor.app.point2':
    'Je contact hoeft niet in Tor-modus te zijn: Palvo gebruikt ook de gewone relays, bereikt via Tor. Gesprekken die buiten Tor-modus zijn begonnen, wachten tot je hem uitzet.',
  'tor.app.point3': "Foto's, bestanden en spraakberichten gaan ook via Tor. Bellen staat uit in Tor-modus.",
  'tor.turnOn': 'Tor-modus aanzetten',
  'tor.turnOff': 'Tor-modus uitzetten',
  'tor.askOnTitle': 'Tor-modus aanzetten?',
  'tor.askOn1': 'Palvo start opnieuw en maakt daarna alleen verbinding via Tor.',
  'tor.askOn2':
    'Je huidige gesprekken pauzeren zolang Tor-modus aan staat. In Tor-modus praat je alleen in nieuwe gesprekken, met mensen die ook in Tor-modus zijn.',
  'tor.app.askOn2':
    'Je huidige gesprekken pauzeren zolang Tor-modus aan staat. In Tor-modus praat je in nieuwe gesprekken, met wie je maar wilt: de relays zien het Tor-netwerk, niet jou.',
  'tor.askOffTitle': 'Tor-modus uitzetten?',
  'tor.askOff1': 'Palvo start opnieuw en maakt verbinding zonder Tor: de relays zien je IP-adres dan weer.',
  'tor.askOff2': 'Gesprekken die in Tor-modus zijn begonnen, pauzeren tot je hem weer aanzet.',
  'tor.pausedTor':
    'Begonnen in Tor-modus: dit gesprek wacht tot je Tor-modus weer aanzet (Profiel en instellingen).',
  'tor.pausedClear':
    'Begonnen buiten Tor-modus: dit gesprek wacht tot je Tor-modus uitzet (Profiel en instellingen).',
  'tor.groupTooBig':
    'Deze groep is te groot geworden voor Tor Browser: sommige berichten kunnen hier niet worden gelezen. Open hem in de Palvo-app voor Android, in Tor-modus.',
  'tor.notConnected': 'Geen verbinding via Tor. Open Palvo in Tor Browser.',
  'tor.badgeTitle': 'Tor-modus staat aan',
  'tor.filesOff': "Foto's, bestanden en spraakberichten staan uit in Tor-modus (de bestandsservers liggen buiten Tor).",
  'tor.botCheckOff': 'Het controleren van de beheerder zou buiten Tor om gaan: niet beschikbaar in Tor-modus.',
  'tor.landingNeedsTor': '{name} heeft je via Tor geschreven',
  'tor.landingNeedsTorHow':
    'Open deze link in Tor Browser en zet Tor-modus aan in Palvo (Profiel en instellingen) om te lezen en te antwoorden.',
  'tor.landingNeedsClearnet': '{name} heeft je zonder Tor geschreven',
  'tor.landingNeedsClearnetHow':
    'Je bent in Tor-modus: antwoorden zou buiten Tor om gaan. Open deze link buiten Tor-modus als je wilt antwoorden.',
  'tor.turnOnContinue': 'Tor-modus aanzetten en doorgaan',

  // Installing
  'install.title': 'Palvo installeren',
  'install.why':
    'Open Palvo vanaf je beginscherm als een app, zonder de browser eromheen. Op iPhone en iPad is het ook nodig om meldingen te krijgen.',
  'install.button': 'Installeren',
  'install.ios': 'In Safari: tik op Deel (het vierkant met een pijl) en dan op ‘Zet op beginscherm’.',
  'install.iosSafari': 'Open Palvo in Safari, tik op Deel en dan op ‘Zet op beginscherm’.',
  'install.android': 'Tik in het browsermenu (⋮) op ‘App installeren’ en dan op ‘Installeren’.',
  'install.other':
    'Kies in de adresbalk of het menu van je browser ‘Palvo installeren’ (Chrome, Edge) of zet het in je Dock (Safari).',
  'install.bar': 'Installeer Palvo: geen advertenties, geen tracking, niemand leest je berichten.',
  'install.more': 'Meer informatie',
  'install.barApp': 'Installeer de Palvo-app: je contacten en betrouwbare meldingen.',

  // Updates
  'update.ready': 'Er staat een nieuwe versie van Palvo klaar.',
  'update.restart': 'Opnieuw starten',
  'update.title': 'App-versie',
  'update.current': 'Geïnstalleerde versie: {v}',
  'update.available': 'Er is een nieuwe versie van Palvo beschikbaar',
  'update.version': 'Versie {v}',
  'update.install': 'Bijwerken',
  'update.willClose': 'Palvo sluit een paar seconden tijdens het bijwerken.',
  'update.downloading': 'Downloaden…',
  'update.allow': 'Sta Palvo toe updates te installeren in de instellingen die net zijn geopend, en tik dan opnieuw op ‘Bijwerken’.',
  'update.failed': 'De update is mislukt ({error}).',
  'update.check': 'Zoeken naar een update',
  'update.checking': 'Controleren…',
  'update.upToDate': 'Palvo is up-to-date.',

  // Safe-to-install page
  'about.title': 'Veilig om te installeren',
  'about.adsTitle': 'Geen advertenties. Nooit.',
  'about.ads': 'Palvo toont geen advertenties en zal dat nooit doen: niemand betaalt om jou te bereiken.',
  'about.trackingTitle': 'Geen tracking',
  'about.tracking': 'Geen trackers, geen analyses, geen cookies: niemand volgt wat je in Palvo doet.',
  'about.dataTitle': 'Je gegevens worden niet verwerkt',
  'about.data':
    'Je berichten, contacten en bestanden worden op je apparaten versleuteld. Er is geen server van Palvo: niemand kan ze lezen, verkopen of analyseren.',
  'about.installTitle': 'Installeren verandert niets aan je veiligheid',
  'about.install':
    'Installeren zet Palvo alleen op je beginscherm: het is dezelfde app, met dezelfde versleuteling, en hij vraagt nergens meer om.',
  'about.scamTitle': 'Geen oplichting',
  'about.scam': 'Palvo vraagt je nooit om geld, codes of wachtwoorden. Bots zijn altijd als bot gemarkeerd.',

  // Notification level
  'notif.full': 'Alles',
  'notif.fullHint': '„Anna · Familie” en het begin van het bericht',
  'notif.sender': 'Wie er schrijft',
  'notif.senderHint': '„Anna · Familie” en „Nieuw bericht”',
  'notif.discreet': 'Discreet',
  'notif.discreetHint': '„Palvo” en „Nieuw bericht”: niet wie en niet welke groep',
  'notif.none': 'Niets',
  'notif.noneHint': 'Geen melding: de teller in Palvo is genoeg',

  // Lock-screen level
  'lock.same': 'Zoals elders',
  'lock.sameHint': 'Hetzelfde als wanneer de telefoon ontgrendeld is',
  'lock.discreet': 'Discreet',
  'lock.discreetHint': '„Palvo · Nieuw bericht” zolang de telefoon vergrendeld is',
  'lock.none': 'Niets',
  'lock.noneHint': 'Er verschijnt niets zolang de telefoon vergrendeld is',

  // Ringing
  'callMode.fullscreen': 'Overgaan op volledig scherm',
  'callMode.fullscreenHint': 'De telefoon wordt wakker en toont de oproep, ook als hij vergrendeld is',
  'callMode.notify': 'Overgaan met een melding',
  'callMode.notifyHint': 'De beltoon en „Inkomende oproep”, zonder volledig scherm',
  'callMode.silent': 'Stil',
  'callMode.silentHint': 'Geen beltoon: alleen een melding',
  'callMode.open': 'Alleen als Palvo open is',
  'callMode.openHint': 'Niets als Palvo gesloten is',
  'callMode.ring': 'Overgaan',
  'callMode.ringHint': 'Zolang Palvo open is in deze browser',

  // Ringtones
  'ring.title': 'Beltoon',
  'ring.bell': 'Oude telefoonbel',
  'ring.trill': 'Kantoortelefoon uit de jaren 80',
  'ring.beeper': 'Pieper',
  'ring.chip': '8-bit',
  'ring.soft': 'Zacht',
  'ring.doux': 'Zachte triller',
  'ring.velours': 'Fluwelen triller',
  'ring.arpege': 'Arpeggio uit de jaren 90',
  'ring.lent': 'Trage triller',

  // App wall
  'wall.title': 'Ga verder in de Palvo-app',
  'wall.text': 'Op deze telefoon werkt Palvo in de eigen app: voor je contacten en betrouwbare meldingen.',
  'wall.textReplied': 'Je bericht is onderweg. Installeer de Palvo-app om de chat voort te zetten.',
  'wall.install': 'De app installeren (het snelst)',
  'wall.installHint':
    'Ongeveer 1 MB. Android vraagt je de installatie toe te staan: dat is normaal voor een app die rechtstreeks is gedownload.',
  'wall.continue': 'De app is al geïnstalleerd: daar verdergaan',
  'wall.continueHint': 'Alles verhuist naar de app, je hoeft verder niets te doen.',
  'wall.doneTitle': 'Je chats staan in de Palvo-app',
  'wall.doneText': 'Alles gaat verder in de app. Je hebt deze pagina niet meer nodig.',
  'wall.open': 'De Palvo-app openen',

  // Moved to the app
  'moved.preparing': 'App voorbereiden…',
  'moved.title': 'Je chat gaat verder in de Palvo-app',
  'moved.text': 'Installeer de app die je net hebt gedownload (palvo.apk) en open hem: alles staat er klaar.',
  'moved.again': 'App opnieuw downloaden',
  'moved.open': 'App al geïnstalleerd? Open hem',
  'moved.stay': 'In de browser blijven',

  // Receiving a move
  'transfer.title': 'Welkom in de Palvo-app',
  'transfer.taking': 'Je chats overnemen…',
  'transfer.unreadable': 'Wat de browser heeft voorbereid, kan niet worden gelezen.',
  'transfer.expired': 'Wat de browser heeft voorbereid, is verlopen (24 u).',
  'transfer.taken': 'Deze chats staan al in een app.',
  'transfer.cancelled': 'Je hebt ervoor gekozen in de browser te blijven.',
  'transfer.checking': 'Controleren bij je browser…',
  'transfer.notConfirmed': 'Deze overdracht komt niet van de browser van deze telefoon: er is niets overgenomen.',
  'transfer.startFresh': 'Beginnen zonder',
  'transfer.retry': 'Opnieuw proberen',

  // Get the app
  'getapp.title': 'De Palvo-app installeren',
  'getapp.lede': 'Op Android werkt Palvo in de eigen app:',
  'getapp.contacts': 'Je contacten, om met één tik te schrijven',
  'getapp.notify': 'Betrouwbare meldingen',
  'getapp.scan': 'De QR-codescanner',
  'getapp.open': 'De app is al geïnstalleerd: open hem',
  'getapp.browser': 'Doorgaan in de browser',
  'getapp.later': 'Later',

  // Address book
  'contacts.inApp':
    'Op Android worden je contacten in de Palvo-app gebruikt. Ze blijven in de app, op deze telefoon: geen server.',
  'contacts.installApp': 'De app installeren',
  'contacts.title': 'Contacten',
  'contacts.askTitle': 'Je contacten vinden',
  'contacts.askText': 'Om iemand met één tik te schrijven, via sms of e-mail.',
  'contacts.promise':
    'Je contacten blijven op je apparaten: deze telefoon, en de apparaten die je aan Palvo koppelt (end-to-end versleuteld). Geen enkele server ziet ze: er is geen server van Palvo.',
  'contacts.use': 'Mijn contacten gebruiken',
  'contacts.skip': 'Doorgaan zonder',
  'contacts.skipTitle': 'Doorgaan zonder je contacten?',
  'contacts.skipText':
    'Je moet dan van elke persoon het nummer of adres intikken, of de persoon elke keer in een andere app kiezen. Je kunt je contacten later gebruiken via het tabblad Contacten.',
  'contacts.unavailableTitle': 'Je contacten',
  'contacts.unavailable':
    'Op deze telefoon kan Palvo je contacten nog niet gebruiken. Je kiest elke persoon in Berichten of Mail als je schrijft.',
  'contacts.understood': 'Begrepen',
  'contacts.useCardTitle': 'Je contacten gebruiken',
  'contacts.useCardText': 'Om met één tik te schrijven in plaats van alles in te tikken.',
  'contacts.kept': {
    one: '{n} contact, bewaard op deze telefoon. Geen enkele server ziet het.',
    other: '{n} contacten, bewaard op deze telefoon. Geen enkele server ziet ze.',
  },
  'contacts.synced': {
    one: '{n} contact van ‘{device}’, dat het up-to-date houdt. Geen enkele server ziet het.',
    other: '{n} contacten van ‘{device}’, dat ze up-to-date houdt. Geen enkele server ziet ze.',
  },
  'contacts.search': 'Contacten zoeken',
  'contacts.scan': 'QR-code scannen',
  'contacts.new': 'Nieuw contact',
  'contacts.onPalvo': 'Op Palvo · {n}',
  'contacts.invited': 'Verstuurde uitnodigingen · {n}',
  'contacts.notYet': 'Nog niet op Palvo · {n}',
  'contacts.tooMany': 'Verfijn je zoekopdracht om de andere {n} te zien.',
  'contacts.none': 'Geen resultaten.',
  'contacts.refused': 'Palvo heeft geen toegang tot je contacten gekregen. Je kunt het opnieuw proberen via het tabblad Contacten.',
  'contacts.verified': 'Geverifieerd',
  'contacts.notOnPalvo': '{name} is nog niet met jou op Palvo.',
  'contacts.writeTo': 'Schrijven aan {name}',
  'contacts.scanTheirs': 'De QR-code van de ander scannen',

  // Move on the same phone
  'handoff.title': 'Naar de Palvo-app verhuizen',
  'handoff.intro': 'Je chats worden met hun geschiedenis gekopieerd naar de Palvo-app op deze telefoon.',
  'handoff.warn': 'Bevestig alleen als je net de Palvo-app op deze telefoon hebt geopend.',
  'handoff.confirm': 'Naar de app kopiëren',
  'handoff.browserLabel': 'Browser',
  'handoff.appLabel': 'Palvo-app',
  'handoff.waiting': 'De browser gaat open: bevestig daar de overdracht en kom dan hier terug.',
  'handoff.receiving': 'Je chats ontvangen…',
  'handoff.done': 'Je chats zijn hier, met hun geschiedenis.',
  'handoff.see': 'Mijn chats bekijken',
  'handoff.reopen': 'De browser opnieuw openen',
  'handoff.back': 'Terug naar de Palvo-app…',
  'handoff.skip': 'Niets op te halen: beginnen',

  // Write to someone
  'write.startSms': 'Beginnen via sms',
  'write.startWa': 'Beginnen via WhatsApp',
  'write.startOther': 'Beginnen in een andere app (Signal, Telegram…)',
  'write.youSend':
    'Je verstuurt dit eerste bericht zelf, vanuit de app die je kiest: die opent met de tekst en de link klaar. Tik daar op versturen en kom dan terug naar Palvo.',
  'write.startEmail': 'Beginnen via e-mail',
  'write.startSignal': 'Beginnen via Signal',
  'write.startCopy': 'Link kopiëren',
  'write.copied': 'Gekopieerd: plak het in de app van je keuze, bij de juiste persoon.',
  'write.preparing': 'Link voorbereiden…',
  'write.hint':
    'Alleen dit eerste bericht gaat als link via een andere app. Daarna blijft alles end-to-end versleuteld in Palvo.',
  'write.placeholder': 'Je bericht',
  'write.number': 'Nummer',
  'write.address': 'Adres',

  // Appearance screen
  'look.row': 'Thema, kleuren, achtergrond, tekstgrootte',
  'look.accent': 'Accentkleur',
  'look.accent.auto': 'Eén kleur per chat',
  'look.wall': 'Chatachtergrond',
  'look.wall.auto': 'Automatisch',
  'look.wall.none': 'Geen',
  'look.bubbles': 'Gekleurde ballonnen',
  'look.bubblesHint': 'Je berichten in de accentkleur, anders op een neutrale achtergrond',
  'look.text': 'Tekstgrootte',
  'look.preview.out1': 'Goedemorgen! 👋',
  'look.preview.in1': 'Heb je gezien hoe laat het is?',
  'look.preview.out2': 'Tijd voor koffie ☕',
  'look.accent.bleuet': 'Korenbloem',
  'look.accent.ocean': 'Oceaan',
  'look.accent.lagon': 'Lagune',
  'look.accent.prairie': 'Weide',
  'look.accent.moutarde': 'Mosterd',
  'look.accent.abricot': 'Abrikoos',
  'look.accent.coquelicot': 'Klaproos',
  'look.accent.framboise': 'Framboos',
  'look.accent.lavande': 'Lavendel',
  'look.accent.ardoise': 'Leisteen',
  'look.wall.prairie': 'Weide',
  'look.wall.lagon': 'Lagune',
  'look.wall.abricot': 'Abrikoos',
  'look.wall.lavande': 'Lavendel',
  'look.wall.aube': 'Dageraad',
  'look.wall.ocean': 'Oceaan',
  'look.wall.sable': 'Zand',
  'look.wall.menthe': 'Munt',
} satisfies Record<string, string | Record<string, string>>;
