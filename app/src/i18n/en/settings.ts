// English texts of the invitation, contact, device and settings screens.
export default {
  // Photo chooser
  'profile.photo': 'Photo',
  'profile.photoPreparing': 'Preparing the photo…',
  'profile.selfie': 'Take a selfie',
  'profile.choosePhoto': 'Choose a photo',

  // New invitation form
  'compose.title': 'New message',
  'compose.titleGroup': 'Invite to “{group}”',
  'compose.existing': 'Already on Palvo',
  'compose.pickContact': 'Choose from contacts',
  'compose.known': 'I know their number or address',
  'compose.retryPicker': 'Try the contacts list again',
  'compose.cardMany': 'This file holds several contacts: the first one is filled in.',
  'compose.cardEmpty': 'No contact found in this file.',
  'compose.importCard': 'Import a contact card',
  'compose.removePerson': 'Remove {name}',
  'compose.whoInvite': 'Who do you want to invite?',
  'compose.toWhom': 'To whom?',
  'compose.namePlaceholder': 'First name',
  'compose.phone': 'Phone number',
  'compose.phonePlaceholder': '+1 555 …',
  'compose.email': 'Email address',
  'compose.emailPlaceholder': 'name@example.com',
  'compose.message': 'Message',
  'compose.messagePlaceholder': 'Your first message',
  'compose.notePlaceholder': 'A few words to go with it (optional)',
  'compose.prepareInvites': 'Prepare the invitations',
  'compose.send': 'Send the invitation',
  'compose.hintGroup': 'Each person gets their own link, which works only once.',
  'compose.hint':
    'Your message is encrypted: the text or email only carries a link to read it. Next, you pick the app (Messages, Mail…) and the person, from your usual contacts.',
  'compose.pickUnavailable':
    "This browser can't open your contacts list: you'll pick the person in your messaging app at the next step.",

  // Last step of an invitation
  'send.hintPickNoShare':
    'Open Messages or Mail, then pick the person: the text is copied, just paste it and send.',
  'send.hintPick': 'Pick the app (Messages, Mail, Signal…), then the person: the text is ready, just send it.',
  'send.smsAny': 'Send by text message',
  'send.emailAny': 'Send by email',
  'send.shareMain': 'Choose the app and the person',
  'send.whatsapp': 'Start on WhatsApp',
  'send.signal': 'Start on Signal',
  'send.signalCopied': 'Text copied: paste it in the Signal chat that just opened, then send.',
  'send.hintDesktop':
    'Send it from the app of your choice: WhatsApp or Signal open in a new tab, or copy the text and paste it where you like.',
  'send.title': 'Last step',
  'send.hintOne':
    'You send it yourself: the app you choose opens with the text ready. Tap Send there, then come back to Palvo.',
  'send.hintMany':
    'You send each one yourself: the app you choose opens with the text ready. Tap Send there, then come back to Palvo for the next one.',
  'send.sms': 'Text {tel}',
  'send.email': 'Email {email}',
  'send.share': 'Share…',
  'send.copy': 'Copy',
  'send.copied': 'Text copied',
  'send.copiedHint': "Text copied: paste it if your app didn't pick it up.",
  'send.showText': 'Show the text ({chars}, {parts})',
  'send.chars': { one: '{n} character', other: '{n} characters' },
  'send.smsParts': { one: '{n} text message', other: '{n} text messages' },
  'send.showQr': 'Show a QR code (in person)',

  // Invitation by text message
  'sms.group': '{me} invites you to the group "{group}" (encrypted messages):',
  'sms.message': '{me} sent you a private, encrypted message. Read it here:',
  'sms.chat': '{me} invites you to a private chat (encrypted):',

  // Invitation by e-mail
  'email.hello': 'Hi,',
  'email.helloName': 'Hi {name},',
  'email.footer': "This link is personal and works only once: please don't forward it.",
  'email.groupSubject': '{me} invites you to the group “{group}”',
  'email.groupBody':
    '{me} invites you to the group “{group}” on Palvo: an end-to-end encrypted chat, with no account to create. To join, open this link:',
  'email.messageSubject': '{me} wrote you a private message',
  'email.messageBody':
    '{me} sent you an end-to-end encrypted message with Palvo. To read it and reply, open this link (no account to create):',
  'email.chatSubject': '{me} invites you to a private chat',
  'email.chatBody':
    "I'd like to chat with you privately, with encryption, without creating an account. Open this link:",

  // Invitation not yet opened
  'pending.notOpened':
    "{name} hasn't opened your link yet. Keep writing if you like: everything will be sent once they open it.",
  'pending.resend': 'Send the link again',
  'pending.notSentTitle': 'Not sent yet',
  'pending.notSentSms':
    'Your text to {name} is ready in your messaging app, but it only goes when you tap Send there: Palvo cannot send it for you.',
  'pending.notSentMail':
    'Your email to {name} is ready in your mail app, but it only goes when you tap Send there: Palvo cannot send it for you.',
  'pending.notSentOther': 'The link for {name} has not gone yet: send it, Palvo cannot do it for you.',
  'pending.openSms': 'Open the text message',
  'pending.openMail': 'Open the email',
  'pending.sendLink': 'Send the link',
  'pending.sentIt': "It's sent",
  'pending.openWa': 'Open WhatsApp',
  'pending.notSentWa':
    'Your message to {name} is ready in WhatsApp, but it only goes when you tap Send there: Palvo cannot send it for you.',
  'pending.openSignal': 'Open Signal',

  // Linking a device
  'link.deviceTablet': 'Tablet',
  'link.devicePhone': 'Phone',
  'link.deviceComputer': 'Computer',
  'link.title': 'Get my chats here',
  'link.newIntro':
    'Already using Palvo on another device? Link this one to it: your chats and their history come here, end-to-end encrypted.',
  'link.deviceNameLabel': 'Name of this device (seen by your contacts)',
  'link.showCode': 'Show the code to scan',
  'link.scanThis':
    'On the device where you already use Palvo, open Palvo, tap the QR code button at the top of your chats, and point it at this code:',
  'link.noCamera': 'No camera? Use the link',
  'link.linkHint': "Open this link in the browser where you use Palvo. Don't give it to anyone else.",
  'link.waitingOther': 'Waiting for the other device…',
  'link.connectedTo': 'Linked to “{device}” of {name}',
  'link.codeIntro': 'Pairing code — the same one should appear on the other device:',
  'link.codesOk': 'Codes verified.',
  'link.codeQuestion':
    'Is the code exactly the same on the other device? Until you confirm, nothing goes from here to the other device.',
  'link.yesSame': 'Yes, the same',
  'link.noDifferent': 'No, different',
  'link.cancelled':
    "Linking cancelled: the codes didn't match. Someone else may have seen your QR code. Start again away from prying eyes.",
  'link.received': {
    one: '{n} chat restored with its history.',
    other: '{n} chats restored with their history.',
  },
  'link.receivedWaiting': {
    one: '{n} chat restored with its history, {waiting} pending: whoever created each one needs to open Palvo for this device to be added (it happens automatically).',
    other:
      '{n} chats restored with their history, {waiting} pending: whoever created each one needs to open Palvo for this device to be added (it happens automatically).',
  },
  'link.receiving': 'Receiving your history…',
  'link.futureHint': 'New chats, on either device, will show up on the other one too.',
  'link.seeConvs': 'See my chats',
  'link.linkTitle': 'Link a device',
  'link.noConvsHere':
    'This code copies your chats to a new device. Open it in the browser where you already use Palvo: there are no chats here yet.',
  'link.linked': '“{device}” is linked',
  'link.sent': {
    one: "{n} chat sent with its history. Your contacts will see “{name} ({device})”; their safety code doesn't change.",
    other:
      "{n} chats sent with their history. Your contacts will see “{name} ({device})”; their safety code doesn't change.",
  },
  'link.sentHint':
    'In chats created by someone else, the device is added as soon as that person opens Palvo. You can remove a device in the settings, under “Linked devices”.',
  'link.confirmTitle': 'Link “{device}”?',
  'link.confirmIntro':
    '“{device}” will receive all your chats and their history, and will be able to write on your behalf.',
  'link.confirmWarn':
    'Only continue if this code is shown on a device of yours, in front of you. If someone asked you to scan their code, they are trying to read your messages: cancel.',
  'link.thisDeviceName': 'Name of this device',
  'link.sending': 'Sending your history, encrypted…',
  'link.linkThis': 'Link this device',

  // QR scanner
  'scan.title': 'Scan a code',
  'scan.aim': 'Point the camera at the QR code on the other screen.',
  'scan.starting': 'Starting the camera…',
  'scan.notPalvo': "This isn't a Palvo code: scan an invitation, or the code shown by your other device.",
  'scan.denied': "Palvo can't use the camera. Allow it in your browser's site settings, or paste the link below.",
  'scan.noDecoder': "This browser can't read QR codes yet. Paste the link below instead.",
  'scan.error': "The camera couldn't start. Paste the link below instead.",
  'scan.pasteLabel': 'Paste a link instead',
  'scan.open': 'Open',

  // Profile and settings
  'settings.title': 'Profile and settings',
  'settings.profileHint': 'What your contacts see of you',
  'settings.firstName': 'First name',
  'settings.save': 'Save',
  'settings.saved': 'Saved.',
  'settings.profileChangeHint': 'Your contacts will see the change in all your chats.',
  'settings.prefsTitle': 'Notifications and privacy',
  'settings.language': 'Language',
  'settings.notif': 'Notifications',
  'settings.notifHint': 'When Palvo is closed, this device only gets “New message”: never the content, nor who wrote it.',
  'settings.notifHintApp':
    'The notification service only carries an empty wake-up: the phone fetches and decrypts the message itself, then shows what you choose below.',
  'settings.notifDenied': 'The browser blocked notifications: allow them in its site settings.',
  'settings.readReceipts': 'Read receipts',
  'settings.readReceiptsHint': "Your contacts see a blue ✓✓ when you've read their message.",
  'settings.dataTitle': 'Data on this device',
  'settings.dataPasscode': "Encrypted with your passcode: it's asked for every time you open the app.",
  'settings.dataBrowserKey':
    'Encrypted with a key specific to this browser. This protects copies and backups of its files, not access to the browser itself: add a passcode for that.',
  'settings.passTooShort': 'At least 6 characters. A phrase is much safer than a number code.',
  'settings.passMismatch': "The two entries don't match.",
  'settings.newPass': 'New passcode',
  'settings.choosePass': 'Choose a passcode',
  'settings.confirmPass': 'Confirm',
  'settings.changePass': 'Change passcode',
  'settings.setPass': 'Protect with a passcode',
  'settings.lockNow': 'Lock now',
  'settings.removePass': 'Remove passcode',
  'settings.passHint':
    "A short code (6 digits) can be brute-forced by someone who copies the browser's files. A phrase of several words can't, in practice.",
  'settings.devicesTitle': 'Linked devices',
  'settings.deviceLinkedOn': '{device} · linked on {date}',
  'settings.deviceWaiting': 'Code shown, waiting for the other device',
  'settings.removeDevice': 'Remove',
  'settings.removeDeviceConfirm':
    "Remove “{device}”? It will be removed from your chats and won't receive anything anymore.",
  'settings.noDevices': 'None.',
  'settings.devicesHow':
    'To get your chats on another device: open Palvo there, choose “Get my chats here”, then scan the code it shows.',
  'settings.showCode': 'Show a code on this device',
  'settings.scanCode': "Scan the other device's code",
  'settings.devicesHint':
    "Each device has its own keys, and your safety codes don't change. Messages sent while linking may be missing on the new device.",
  'settings.keysTitle': 'Encryption keys',
  'settings.keysText':
    'The keys of each chat are renewed automatically every 24 hours: if a device were compromised, later messages become protected again.',
  'settings.codeVerified': 'App code verified: {hash}…',
  'settings.codeUnverified': 'App code not verified in this browser.',
  'settings.howTitle': 'How it works',
  'settings.howText':
    "Your messages are encrypted on your device (MLS, with post-quantum protection), then handed to public Nostr relays, which see only unreadable data. Photos and files, encrypted too, go through public file servers. No account, and no server of Palvo's own.",
  'settings.relays': 'Connected relays: {open}/{total}.',
  'settings.codeVersion': 'Code version: {hash}.',
  'settings.codeVersionSigned': 'Code version: {hash}, signed by the project.',
  'settings.codeNoCheck': "This browser can't verify the app's code.",
  'settings.codeUnverifiedWarn': 'Code not verified: open Palvo in Safari, Chrome or Firefox to have it verified.',
  'settings.push.ok': 'Notifications when Palvo is closed: on.',
  'settings.push.noForwarder':
    'On this browser, notifications when Palvo is closed are not available yet: only while it is open.',
  'settings.push.failed':
    'Notifications when Palvo is closed could not be set up on this browser: only while it is open.',
  'settings.notifShow': 'What a notification shows',
  'settings.notifLock': 'On the lock screen',
  'settings.notifCalls': 'Calls',
  'settings.notifSounds': 'Sounds and vibration',
  'settings.notifClosed':
    'When Palvo is closed, the phone receives an empty wake-up: it can only show “New message”, without who or what, whatever you choose.',
  'settings.clock': 'Time format',
  'settings.clockAuto': 'Automatic',
  'settings.clock12': '4:30 PM',
  'settings.region': 'Region format',
  'settings.push.noDistributor':
    'To be told when Palvo is closed, install ntfy (free, no account) from your app store: it receives the wake-ups for Palvo.',
  'settings.push.serverNotListed':
    "Your notification service uses a server Palvo doesn't know yet: you'll be told about messages only while Palvo is open.",
  'settings.push.installNtfy': 'Install ntfy',

  // Notifications
  'notify.newMessage': 'New message',
  'notify.postReply': '{name} replied to your post',
  'notify.inviteAccepted': '{name} accepted your invitation',

  // Appearance
  'appearance.title': 'Appearance',
  'appearance.theme': 'Theme',
  'appearance.mode': 'Light or dark',
  'appearance.system': 'System',
  'appearance.light': 'Light',
  'appearance.dark': 'Dark',
  'appearance.prairie': 'Each chat gets its own colour',
  'appearance.pop': 'Bright and cheerful',
  'appearance.jardin': 'Calm greens',
  'appearance.terrasse': 'Warm terracotta',

  // Tor mode
  'tor.title': 'Tor mode',
  'tor.explain':
    'Hide your IP address: Palvo then connects only to relays inside the Tor network. Use it in Tor Browser.',
  'tor.isOn': 'On: Palvo connects only through Tor. Nobody on the relays can see your IP address.',
  'tor.point1':
    'Works only in Tor Browser. In another browser, Palvo simply does not connect: nothing can go out without Tor by mistake.',
  'tor.point2':
    'Your contact must be in Tor mode too. Conversations started outside Tor mode wait until you turn it off.',
  'tor.point3':
    "Tor Browser erases Palvo's data when it closes (keys and conversations), and photos, files and voice messages are off.",
  'tor.app.explain': 'Hide your IP address: Tor runs inside the app, and everything Palvo sends goes through it.',
  'tor.app.isOn':
    'On: everything goes through Tor. Nobody on the relays or the file servers can see your IP address.',
  'tor.app.point1': 'Your keys and conversations stay on this phone, as they do without Tor.',
  'tor.app.point2':
    'Your contact does not need Tor mode: Palvo also uses the ordinary relays, reached through Tor. Conversations started outside Tor mode wait until you turn it off.',
  'tor.app.point3': 'Photos, files and voice messages go through Tor too. Calls are off in Tor mode.',
  'tor.turnOn': 'Turn on Tor mode',
  'tor.turnOff': 'Turn off Tor mode',
  'tor.askOnTitle': 'Turn on Tor mode?',
  'tor.askOn1': 'Palvo restarts, then connects only through Tor.',
  'tor.askOn2':
    'Your current conversations pause while Tor mode is on. In Tor mode you talk only in new conversations, with people who are in Tor mode too.',
  'tor.app.askOn2':
    'Your current conversations pause while Tor mode is on. In Tor mode you talk in new conversations, with anyone: the relays see the Tor network, not you.',
  'tor.askOffTitle': 'Turn off Tor mode?',
  'tor.askOff1': 'Palvo restarts and connects without Tor: the relays will see your IP address again.',
  'tor.askOff2': 'Conversations started in Tor mode pause until you turn it back on.',
  'tor.pausedTor':
    'Started in Tor mode: this conversation waits until you turn Tor mode back on (Profile and settings).',
  'tor.pausedClear':
    'Started outside Tor mode: this conversation waits until you turn Tor mode off (Profile and settings).',
  'tor.groupTooBig':
    'This group has grown too big for Tor Browser: some of its messages cannot be read here. Open it in the Palvo Android app, in Tor mode.',
  'tor.notConnected': 'Not connected through Tor. Open Palvo in Tor Browser.',
  'tor.badgeTitle': 'Tor mode is on',
  'tor.filesOff': 'Photos, files and voice messages are off in Tor mode (file servers are outside Tor).',
  'tor.botCheckOff': 'Checking the operator would leave Tor: not available in Tor mode.',
  'tor.landingNeedsTor': '{name} wrote to you through Tor',
  'tor.landingNeedsTorHow':
    'To read and answer, open this link in Tor Browser and turn on Tor mode in Palvo (Profile and settings).',
  'tor.landingNeedsClearnet': '{name} wrote to you without Tor',
  'tor.landingNeedsClearnetHow':
    'You are in Tor mode: answering would leave Tor. Open this link outside Tor mode if you want to answer.',
  'tor.turnOnContinue': 'Turn on Tor mode and continue',

  // Installing
  'install.title': 'Install Palvo',
  'install.why':
    'Open Palvo from your home screen like an app, without the browser around it. On iPhone and iPad it is also needed to get notifications.',
  'install.button': 'Install',
  'install.ios': 'In Safari: tap Share (the square with an arrow), then “Add to Home Screen”.',
  'install.iosSafari': 'Open Palvo in Safari, then tap Share and “Add to Home Screen”.',
  'install.android': 'In the browser menu (⋮), tap “Install app”, then “Install”.',
  'install.other':
    "In your browser's address bar or menu, choose “Install Palvo” (Chrome, Edge) or add it to your Dock (Safari).",
  'install.bar': 'Install Palvo: no ads, no tracking, nobody reads your messages.',
  'install.more': 'Learn more',
  'install.barApp': 'Install the Palvo app: your contacts and reliable notifications.',

  // Updates
  'update.ready': 'A new version of Palvo is ready.',
  'update.restart': 'Restart',
  'update.title': 'App version',
  'update.current': 'Installed version: {v}',
  'update.available': 'A new version of Palvo is available',
  'update.version': 'Version {v}',
  'update.install': 'Update',
  'update.willClose': 'Palvo closes for a few seconds while it updates.',
  'update.downloading': 'Downloading…',
  'update.allow': 'Allow Palvo to install updates in the settings that just opened, then tap “Update” again.',
  'update.failed': "The update couldn't be done ({error}).",
  'update.check': 'Check for an update',
  'update.checking': 'Checking…',
  'update.upToDate': 'Palvo is up to date.',

  // Safe-to-install page
  'about.title': 'Safe to install',
  'about.adsTitle': 'No ads. Ever.',
  'about.ads': 'Palvo shows no ads and never will: nobody pays to reach you.',
  'about.trackingTitle': 'No tracking',
  'about.tracking': 'No trackers, no analytics, no cookies: nobody follows what you do in Palvo.',
  'about.dataTitle': 'Your data is not processed',
  'about.data':
    'Your messages, contacts and files are encrypted on your devices. There is no Palvo server: nobody can read, sell or analyse them.',
  'about.installTitle': 'Installing changes nothing to your safety',
  'about.install':
    "Installing only puts Palvo on your home screen: it's the same app, with the same encryption, and it asks for nothing more.",
  'about.scamTitle': 'No scams',
  'about.scam': 'Palvo will never ask you for money, codes or passwords. Bots are always marked as bots.',

  // Notification level
  'notif.full': 'Everything',
  'notif.fullHint': '“Anna · Family” and the start of the message',
  'notif.sender': 'Who is writing',
  'notif.senderHint': '“Anna · Family” and “New message”',
  'notif.discreet': 'Discreet',
  'notif.discreetHint': '“Palvo” and “New message”: neither who nor which group',
  'notif.none': 'Nothing',
  'notif.noneHint': 'No notification: the count in Palvo is enough',

  // Lock-screen level
  'lock.same': 'As elsewhere',
  'lock.sameHint': 'The same as when the phone is unlocked',
  'lock.discreet': 'Discreet',
  'lock.discreetHint': '“Palvo · New message” while the phone is locked',
  'lock.none': 'Nothing',
  'lock.noneHint': 'Nothing shows while the phone is locked',

  // Ringing
  'callMode.fullscreen': 'Ring full screen',
  'callMode.fullscreenHint': 'The phone wakes up and shows the call, even locked',
  'callMode.notify': 'Ring with a notification',
  'callMode.notifyHint': 'The ringtone and “Incoming call”, without full screen',
  'callMode.silent': 'Silent',
  'callMode.silentHint': 'No ringing: a notification only',
  'callMode.open': 'Only when Palvo is open',
  'callMode.openHint': 'Nothing when Palvo is closed',
  'callMode.ring': 'Ring',
  'callMode.ringHint': 'While Palvo is open in this browser',

  // Ringtones
  'ring.title': 'Ringtone',
  'ring.bell': 'Old phone bell',
  'ring.trill': '80s office phone',
  'ring.beeper': 'Pager',
  'ring.chip': '8-bit',
  'ring.soft': 'Soft',
  'ring.doux': 'Soft trill',
  'ring.velours': 'Velvet trill',
  'ring.arpege': '90s arpeggio',
  'ring.lent': 'Slow trill',

  // App wall
  'wall.title': 'Continue in the Palvo app',
  'wall.text': 'On this phone, Palvo works in its app: for your contacts and reliable notifications.',
  'wall.textReplied': 'Your message is on its way. To go on with the chat, install the Palvo app.',
  'wall.install': 'Install the app (fastest)',
  'wall.installHint':
    "About 1 MB. Android will ask you to allow the install: that's normal for an app downloaded directly.",
  'wall.continue': 'The app is installed already: continue there',
  'wall.continueHint': 'Everything moves to the app, nothing else to do.',
  'wall.doneTitle': 'Your chats are in the Palvo app',
  'wall.doneText': 'Everything goes on in the app. You no longer need this page.',
  'wall.open': 'Open the Palvo app',

  // Moved to the app
  'moved.preparing': 'Preparing the app…',
  'moved.title': 'Your chat continues in the Palvo app',
  'moved.text': 'Install the app you just downloaded (palvo.apk), then open it: everything will be there, ready.',
  'moved.again': 'Download the app again',
  'moved.open': 'App installed already? Open it',
  'moved.stay': 'Stay in the browser',

  // Receiving a move
  'transfer.title': 'Welcome to the Palvo app',
  'transfer.taking': 'Taking your chats…',
  'transfer.unreadable': 'What the browser prepared cannot be read.',
  'transfer.expired': 'What the browser prepared has expired (24 h).',
  'transfer.taken': 'These chats are in an app already.',
  'transfer.cancelled': 'You chose to stay in the browser.',
  'transfer.checking': 'Checking with your browser…',
  'transfer.notConfirmed': "This transfer does not come from this phone's browser: nothing was taken.",
  'transfer.startFresh': 'Start without them',
  'transfer.retry': 'Try again',

  // Get the app
  'getapp.title': 'Install the Palvo app',
  'getapp.lede': 'On Android, Palvo works in its app:',
  'getapp.contacts': 'Your contacts, to write in one tap',
  'getapp.notify': 'Reliable notifications',
  'getapp.scan': 'The QR code scanner',
  'getapp.open': 'The app is already installed: open it',
  'getapp.browser': 'Continue in the browser',
  'getapp.later': 'Later',

  // Address book
  'contacts.inApp':
    'On Android, your contacts are used in the Palvo app. They stay in the app, on this phone: no server.',
  'contacts.installApp': 'Install the app',
  'contacts.title': 'Contacts',
  'contacts.askTitle': 'Find your contacts',
  'contacts.askText': 'To write to someone in one tap, by text message or email.',
  'contacts.promise':
    'Your contacts stay on your devices: this phone, and the ones you link to Palvo (end-to-end encrypted). No server sees them: there is no Palvo server.',
  'contacts.use': 'Use my contacts',
  'contacts.skip': 'Continue without',
  'contacts.skipTitle': 'Continue without your contacts?',
  'contacts.skipText':
    "You'll have to type each person's number or address, or pick them in another app every time. You can use your contacts later from the Contacts tab.",
  'contacts.unavailableTitle': 'Your contacts',
  'contacts.unavailable':
    "On this phone, Palvo can't use your contacts yet. You'll pick each person in Messages or Mail when you write.",
  'contacts.understood': 'Got it',
  'contacts.useCardTitle': 'Use your contacts',
  'contacts.useCardText': 'To write in one tap instead of typing everything.',
  'contacts.kept': {
    one: '{n} contact, kept on this phone. No server sees it.',
    other: '{n} contacts, kept on this phone. No server sees them.',
  },
  'contacts.synced': {
    one: '{n} contact from “{device}”, kept up to date by it. No server sees it.',
    other: '{n} contacts from “{device}”, kept up to date by it. No server sees them.',
  },
  'contacts.search': 'Search contacts',
  'contacts.scan': 'Scan a QR code',
  'contacts.new': 'New contact',
  'contacts.onPalvo': 'On Palvo · {n}',
  'contacts.invited': 'Invitations sent · {n}',
  'contacts.notYet': 'Not on Palvo yet · {n}',
  'contacts.tooMany': 'Narrow your search to see the {n} others.',
  'contacts.none': 'No results.',
  'contacts.refused': "Palvo didn't get access to your contacts. You can try again from the Contacts tab.",
  'contacts.verified': 'Verified',
  'contacts.notOnPalvo': "{name} isn't on Palvo with you yet.",
  'contacts.writeTo': 'Write to {name}',
  'contacts.scanTheirs': 'Scan their QR code',

  // Move on the same phone
  'handoff.title': 'Move to the Palvo app',
  'handoff.intro': 'Your chats will be copied to the Palvo app on this phone, with their history.',
  'handoff.warn': 'Only confirm if you just opened the Palvo app on this phone.',
  'handoff.confirm': 'Copy to the app',
  'handoff.browserLabel': 'Browser',
  'handoff.appLabel': 'Palvo app',
  'handoff.waiting': 'The browser is opening: confirm the transfer there, then come back here.',
  'handoff.receiving': 'Receiving your chats…',
  'handoff.done': 'Your chats are here, with their history.',
  'handoff.see': 'See my chats',
  'handoff.reopen': 'Open the browser again',
  'handoff.back': 'Back to the Palvo app…',
  'handoff.skip': 'Nothing to get: start',

  // Write to someone
  'write.startSms': 'Start by text message',
  'write.startWa': 'Start on WhatsApp',
  'write.startOther': 'Start in another app (Signal, Telegram…)',
  'write.youSend':
    'You send this first message yourself, from the app you choose: it opens with the text and link ready. Tap Send there, then come back to Palvo.',
  'write.startEmail': 'Start by email',
  'write.startSignal': 'Start via Signal',
  'write.startCopy': 'Copy the link',
  'write.copied': 'Copied: paste it in the app of your choice, to the person.',
  'write.preparing': 'Preparing the link…',
  'write.hint':
    'Only this first message goes through another app, as a link. After that, everything stays end-to-end encrypted in Palvo.',
  'write.placeholder': 'Your message',
  'write.number': 'Number',
  'write.address': 'Address',

  // Appearance screen
  'look.row': 'Theme, colours, wallpaper, text size',
  'look.accent': 'Accent colour',
  'look.accent.auto': 'One colour per chat',
  'look.wall': 'Chat wallpaper',
  'look.wall.auto': 'Auto',
  'look.wall.none': 'None',
  'look.bubbles': 'Coloured bubbles',
  'look.bubblesHint': 'Your messages in the accent colour, else on a neutral background',
  'look.text': 'Text size',
  'look.preview.out1': 'Good morning! 👋',
  'look.preview.in1': 'Have you seen the time?',
  'look.preview.out2': 'Time for a coffee ☕',
  'look.accent.bleuet': 'Cornflower',
  'look.accent.ocean': 'Ocean',
  'look.accent.lagon': 'Lagoon',
  'look.accent.prairie': 'Meadow',
  'look.accent.moutarde': 'Mustard',
  'look.accent.abricot': 'Apricot',
  'look.accent.coquelicot': 'Poppy',
  'look.accent.framboise': 'Raspberry',
  'look.accent.lavande': 'Lavender',
  'look.accent.ardoise': 'Slate',
  'look.wall.prairie': 'Meadow',
  'look.wall.lagon': 'Lagoon',
  'look.wall.abricot': 'Apricot',
  'look.wall.lavande': 'Lavender',
  'look.wall.aube': 'Dawn',
  'look.wall.ocean': 'Ocean',
  'look.wall.sable': 'Sand',
  'look.wall.menthe': 'Mint',
} satisfies Record<string, string | Record<string, string>>;
