// Deutsche Texte der Einladungs-, Kontakt-, Geräte- und Einstellungsbildschirme.
export default {
  // Fotoauswahl
  'profile.photo': 'Foto',
  'profile.photoPreparing': 'Foto wird vorbereitet …',
  'profile.selfie': 'Selfie aufnehmen',
  'profile.choosePhoto': 'Foto auswählen',

  // Neue Einladung
  'compose.title': 'Neue Nachricht',
  'compose.titleGroup': 'Zu „{group}“ einladen',
  'compose.existing': 'Schon bei Palvo',
  'compose.pickContact': 'Aus Kontakten wählen',
  'compose.known': 'Ich kenne die Nummer oder Adresse',
  'compose.retryPicker': 'Kontaktliste noch einmal öffnen',
  'compose.cardMany': 'Diese Datei enthält mehrere Kontakte: Der erste wurde eingetragen.',
  'compose.cardEmpty': 'Kein Kontakt in dieser Datei gefunden.',
  'compose.importCard': 'Kontaktkarte importieren',
  'compose.removePerson': '{name} entfernen',
  'compose.whoInvite': 'Wen möchtest du einladen?',
  'compose.toWhom': 'An wen?',
  'compose.namePlaceholder': 'Vorname',
  'compose.phone': 'Telefonnummer',
  'compose.phonePlaceholder': '+49 151 …',
  'compose.email': 'E-Mail-Adresse',
  'compose.emailPlaceholder': 'name@beispiel.de',
  'compose.message': 'Nachricht',
  'compose.messagePlaceholder': 'Deine erste Nachricht',
  'compose.notePlaceholder': 'Ein paar Worte dazu (optional)',
  'compose.prepareInvites': 'Einladungen vorbereiten',
  'compose.send': 'Einladung senden',
  'compose.hintGroup': 'Jede Person erhält einen eigenen Link, der nur einmal funktioniert.',
  'compose.hint':
    'Deine Nachricht wird verschlüsselt: Die SMS oder E-Mail enthält nur einen Link, um sie zu lesen. Danach wählst du die App (Nachrichten, Mail…) und die Person aus deinen üblichen Kontakten.',
  'compose.pickUnavailable':
    'Dieser Browser kann deine Kontaktliste nicht öffnen: Du wählst die Person im nächsten Schritt in deiner Messaging-App aus.',

  // Letzter Schritt einer Einladung
  'send.hintPickNoShare':
    'Öffne Nachrichten oder Mail und wähle die Person: Der Text ist kopiert, füge ihn einfach ein und sende ihn.',
  'send.hintPick': 'Wähle die App (Nachrichten, Mail, Signal…), dann die Person: Der Text ist fertig, sende ihn einfach.',
  'send.smsAny': 'Per SMS senden',
  'send.emailAny': 'Per E-Mail senden',
  'send.shareMain': 'App und Person wählen',
  'send.whatsapp': 'Über WhatsApp beginnen',
  'send.signal': 'Über Signal beginnen',
  'send.signalCopied': 'Text kopiert: Füge ihn in den gerade geöffneten Signal-Chat ein und sende ihn.',
  'send.hintDesktop':
    'Sende sie aus der App deiner Wahl: WhatsApp oder Signal öffnen sich in einem neuen Tab, oder du kopierst den Text und fügst ihn ein, wo du möchtest.',
  'send.title': 'Letzter Schritt',
  'send.hintOne':
    'Du sendest sie selbst: Die gewählte App öffnet sich mit dem fertigen Text. Tippe dort auf Senden und komm dann zu Palvo zurück.',
  'send.hintMany':
    'Du sendest jede selbst: Die gewählte App öffnet sich mit dem fertigen Text. Tippe dort auf Senden und komm dann für die nächste zu Palvo zurück.',
  'send.sms': 'SMS an {tel}',
  'send.email': 'E-Mail an {email}',
  'send.share': 'Teilen …',
  'send.copy': 'Kopieren',
  'send.copied': 'Text kopiert',
  'send.copiedHint': 'Text kopiert: Füge ihn ein, falls deine App ihn nicht übernommen hat.',
  'send.showText': 'Text anzeigen ({chars}, {parts})',
  'send.chars': { one: '{n} Zeichen', other: '{n} Zeichen' },
  'send.smsParts': { one: '{n} SMS', other: '{n} SMS' },
  'send.showQr': 'QR-Code zeigen (persönlich)',

  // Einladung per SMS
  'sms.group': '{me} lädt dich in die Gruppe "{group}" ein (verschlüsselt):',
  'sms.message': '{me} hat dir eine private, verschlüsselte Nachricht geschickt. Hier lesen:',
  'sms.chat': '{me} lädt dich zu einem privaten Chat ein (verschlüsselt):',

  // Einladung per E-Mail
  'email.hello': 'Hallo,',
  'email.helloName': 'Hallo {name},',
  'email.footer': 'Dieser Link ist persönlich und funktioniert nur einmal: Bitte leite ihn nicht weiter.',
  'email.groupSubject': '{me} lädt dich in die Gruppe „{group}“ ein',
  'email.groupBody':
    '{me} lädt dich in die Gruppe „{group}“ auf Palvo ein: ein Ende-zu-Ende-verschlüsselter Chat, ganz ohne Konto. Öffne diesen Link, um beizutreten:',
  'email.messageSubject': '{me} hat dir eine private Nachricht geschrieben',
  'email.messageBody':
    '{me} hat dir mit Palvo eine Ende-zu-Ende-verschlüsselte Nachricht geschickt. Um sie zu lesen und zu antworten, öffne diesen Link (ganz ohne Konto):',
  'email.chatSubject': '{me} lädt dich zu einem privaten Chat ein',
  'email.chatBody':
    'Ich würde gern privat und verschlüsselt mit dir chatten, ohne dass du ein Konto anlegen musst. Öffne diesen Link:',

  // Noch nicht geöffnete Einladung
  'pending.notOpened':
    '{name} hat deinen Link noch nicht geöffnet. Schreib ruhig weiter: Alles wird gesendet, sobald der Link geöffnet wird.',
  'pending.resend': 'Link erneut senden',
  'pending.notSentTitle': 'Noch nicht gesendet',
  'pending.notSentSms':
    'Deine SMS an {name} liegt in deiner Messaging-App bereit, geht aber erst raus, wenn du dort auf Senden tippst: Palvo kann sie nicht für dich senden.',
  'pending.notSentMail':
    'Deine E-Mail an {name} liegt in deiner Mail-App bereit, geht aber erst raus, wenn du dort auf Senden tippst: Palvo kann sie nicht für dich senden.',
  'pending.notSentOther': 'Der Link für {name} ist noch nicht raus: Sende ihn, Palvo kann das nicht für dich tun.',
  'pending.openSms': 'SMS öffnen',
  'pending.openMail': 'E-Mail öffnen',
  'pending.sendLink': 'Link senden',
  'pending.sentIt': 'Ist gesendet',
  'pending.openWa': 'WhatsApp öffnen',
  'pending.notSentWa':
    'Deine Nachricht an {name} liegt in WhatsApp bereit, geht aber erst raus, wenn du dort auf Senden tippst: Palvo kann sie nicht für dich senden.',
  'pending.openSignal': 'Signal öffnen',

  // Gerät verknüpfen
  'link.deviceTablet': 'Tablet',
  'link.devicePhone': 'Handy',
  'link.deviceComputer': 'Computer',
  'link.title': 'Meine Chats hierher holen',
  'link.newIntro':
    'Nutzt du Palvo schon auf einem anderen Gerät? Verknüpfe dieses damit: Deine Chats und ihr Verlauf kommen hierher, Ende-zu-Ende-verschlüsselt.',
  'link.deviceNameLabel': 'Name dieses Geräts (für deine Kontakte sichtbar)',
  'link.showCode': 'Code zum Scannen zeigen',
  'link.scanThis':
    'Öffne Palvo auf dem Gerät, auf dem du es schon nutzt, tippe oben in deinen Chats auf die QR-Code-Taste und richte die Kamera auf diesen Code:',
  'link.noCamera': 'Keine Kamera? Nutze den Link',
  'link.linkHint': 'Öffne diesen Link in dem Browser, in dem du Palvo nutzt. Gib ihn niemand anderem.',
  'link.waitingOther': 'Warten auf das andere Gerät …',
  'link.connectedTo': 'Verknüpft mit „{device}“ von {name}',
  'link.codeIntro': 'Kopplungscode – auf dem anderen Gerät sollte derselbe erscheinen:',
  'link.codesOk': 'Codes bestätigt.',
  'link.codeQuestion':
    'Ist der Code auf dem anderen Gerät genau derselbe? Bis du bestätigst, geht nichts von hier an das andere Gerät.',
  'link.yesSame': 'Ja, derselbe',
  'link.noDifferent': 'Nein, ein anderer',
  'link.cancelled':
    'Verknüpfung abgebrochen: Die Codes stimmten nicht überein. Möglicherweise hat jemand anderes deinen QR-Code gesehen. Fang noch einmal an, fern von neugierigen Blicken.',
  'link.received': {
    one: '{n} Chat mit Verlauf wiederhergestellt.',
    other: '{n} Chats mit Verlauf wiederhergestellt.',
  },
  'link.receivedWaiting': {
    one: '{n} Chat mit Verlauf wiederhergestellt, {waiting} ausstehend: Wer einen Chat erstellt hat, muss Palvo öffnen, damit dieses Gerät hinzugefügt wird (das geschieht automatisch).',
    other:
      '{n} Chats mit Verlauf wiederhergestellt, {waiting} ausstehend: Wer einen Chat erstellt hat, muss Palvo öffnen, damit dieses Gerät hinzugefügt wird (das geschieht automatisch).',
  },
  'link.receiving': 'Dein Verlauf wird empfangen …',
  'link.futureHint': 'Neue Chats erscheinen auf beiden Geräten, egal auf welchem sie beginnen.',
  'link.seeConvs': 'Meine Chats ansehen',
  'link.linkTitle': 'Gerät verknüpfen',
  'link.noConvsHere':
    'Dieser Code kopiert deine Chats auf ein neues Gerät. Öffne ihn in dem Browser, in dem du Palvo schon nutzt: Hier gibt es noch keine Chats.',
  'link.linked': '„{device}“ ist verknüpft',
  'link.sent': {
    one: '{n} Chat mit Verlauf gesendet. Deine Kontakte sehen „{name} ({device})“; ihr Sicherheitscode ändert sich nicht.',
    other:
      '{n} Chats mit Verlauf gesendet. Deine Kontakte sehen „{name} ({device})“; ihr Sicherheitscode ändert sich nicht.',
  },
  'link.sentHint':
    'In Chats, die jemand anderes erstellt hat, wird das Gerät hinzugefügt, sobald diese Person Palvo öffnet. Du kannst ein Gerät in den Einstellungen unter „Verknüpfte Geräte“ entfernen.',
  'link.confirmTitle': '„{device}“ verknüpfen?',
  'link.confirmIntro':
    '„{device}“ erhält alle deine Chats mit ihrem Verlauf und kann in deinem Namen schreiben.',
  'link.confirmWarn':
    'Fahre nur fort, wenn dieser Code auf einem deiner Geräte direkt vor dir angezeigt wird. Wenn dich jemand gebeten hat, seinen Code zu scannen, versucht diese Person, deine Nachrichten zu lesen: Brich ab.',
  'link.thisDeviceName': 'Name dieses Geräts',
  'link.sending': 'Dein Verlauf wird verschlüsselt gesendet …',
  'link.linkThis': 'Dieses Gerät verknüpfen',

  // QR-Scanner
  'scan.title': 'Code scannen',
  'scan.aim': 'Richte die Kamera auf den QR-Code auf dem anderen Bildschirm.',
  'scan.starting': 'Kamera wird gestartet …',
  'scan.notPalvo': 'Das ist kein Palvo-Code: Scanne eine Einladung oder den Code auf deinem anderen Gerät.',
  'scan.denied':
    'Palvo kann die Kamera nicht verwenden. Erlaube sie in den Website-Einstellungen deines Browsers oder füge den Link unten ein.',
  'scan.noDecoder': 'Dieser Browser kann noch keine QR-Codes lesen. Füge stattdessen den Link unten ein.',
  'scan.error': 'Die Kamera konnte nicht starten. Füge stattdessen den Link unten ein.',
  'scan.pasteLabel': 'Stattdessen einen Link einfügen',
  'scan.open': 'Öffnen',

  // Profil und Einstellungen
  'settings.title': 'Profil und Einstellungen',
  'settings.profileHint': 'Was deine Kontakte von dir sehen',
  'settings.firstName': 'Vorname',
  'settings.save': 'Speichern',
  'settings.saved': 'Gespeichert.',
  'settings.profileChangeHint': 'Deine Kontakte sehen die Änderung in all deinen Chats.',
  'settings.prefsTitle': 'Benachrichtigungen und Privatsphäre',
  'settings.language': 'Sprache',
  'settings.notif': 'Benachrichtigungen',
  'settings.notifHint':
    'Wenn Palvo geschlossen ist, erhält dieses Gerät nur „Neue Nachricht“: nie den Inhalt und auch nicht, wer geschrieben hat.',
  'settings.notifHintApp':
    'Der Benachrichtigungsdienst überträgt nur ein leeres Wecksignal: Das Handy holt und entschlüsselt die Nachricht selbst und zeigt dann an, was du unten auswählst.',
  'settings.notifDenied': 'Der Browser hat Benachrichtigungen blockiert: Erlaube sie in seinen Website-Einstellungen.',
  'settings.readReceipts': 'Lesebestätigungen',
  'settings.readReceiptsHint': 'Deine Kontakte sehen ein blaues ✓✓, wenn du ihre Nachricht gelesen hast.',
  'settings.dataTitle': 'Daten auf diesem Gerät',
  'settings.dataPasscode': 'Mit deinem Sperrcode verschlüsselt: Er wird bei jedem Öffnen der App abgefragt.',
  'settings.dataBrowserKey':
    'Mit einem Schlüssel verschlüsselt, der nur zu diesem Browser gehört. Das schützt Kopien und Backups seiner Dateien, nicht aber den Zugang zum Browser selbst: Dafür füge einen Sperrcode hinzu.',
  'settings.passTooShort': 'Mindestens 6 Zeichen. Ein Satz ist viel sicherer als ein Zahlencode.',
  'settings.passMismatch': 'Die beiden Eingaben stimmen nicht überein.',
  'settings.newPass': 'Neuer Sperrcode',
  'settings.choosePass': 'Sperrcode wählen',
  'settings.confirmPass': 'Bestätigen',
  'settings.changePass': 'Sperrcode ändern',
  'settings.setPass': 'Mit Sperrcode schützen',
  'settings.lockNow': 'Jetzt sperren',
  'settings.removePass': 'Sperrcode entfernen',
  'settings.passHint':
    'Einen kurzen Code (6 Ziffern) kann knacken, wer die Dateien des Browsers kopiert. Einen Satz aus mehreren Wörtern in der Praxis nicht.',
  'settings.devicesTitle': 'Verknüpfte Geräte',
  'settings.deviceLinkedOn': '{device} · verknüpft am {date}',
  'settings.deviceWaiting': 'Code angezeigt, Warten auf das andere Gerät',
  'settings.removeDevice': 'Entfernen',
  'settings.removeDeviceConfirm':
    '„{device}“ entfernen? Das Gerät wird aus deinen Chats entfernt und erhält nichts mehr.',
  'settings.noDevices': 'Keine.',
  'settings.devicesHow':
    'So holst du deine Chats auf ein anderes Gerät: Öffne dort Palvo, wähle „Meine Chats hierher holen“ und scanne dann den angezeigten Code.',
  'settings.showCode': 'Code auf diesem Gerät zeigen',
  'settings.scanCode': 'Code des anderen Geräts scannen',
  'settings.devicesHint':
    'Jedes Gerät hat eigene Schlüssel, und deine Sicherheitscodes ändern sich nicht. Nachrichten, die während der Verknüpfung gesendet werden, können auf dem neuen Gerät fehlen.',
  'settings.keysTitle': 'Verschlüsselungsschlüssel',
  'settings.keysText':
    'Die Schlüssel jedes Chats werden alle 24 Stunden automatisch erneuert: Würde ein Gerät kompromittiert, sind spätere Nachrichten wieder geschützt.',
  'settings.codeVerified': 'App-Code verifiziert: {hash}…',
  'settings.codeUnverified': 'App-Code in diesem Browser nicht verifiziert.',
  'settings.howTitle': 'So funktioniert es',
  'settings.howText':
    'Deine Nachrichten werden auf deinem Gerät verschlüsselt (MLS, mit Post-Quanten-Schutz) und dann an öffentliche Nostr-Relays übergeben, die nur unlesbare Daten sehen. Fotos und Dateien laufen, ebenfalls verschlüsselt, über öffentliche Dateiserver. Kein Konto und kein eigener Palvo-Server.',
  'settings.relays': 'Verbundene Relays: {open}/{total}.',
  'settings.codeVersion': 'Codeversion: {hash}.',
  'settings.codeVersionSigned': 'Codeversion: {hash}, vom Projekt signiert.',
  'settings.codeNoCheck': 'Dieser Browser kann den Code der App nicht verifizieren.',
  'settings.codeUnverifiedWarn': 'Code nicht verifiziert: Öffne Palvo in Safari, Chrome oder Firefox, um ihn verifizieren zu lassen.',
  'settings.push.ok': 'Benachrichtigungen bei geschlossenem Palvo: an.',
  'settings.push.noForwarder':
    'In diesem Browser sind Benachrichtigungen bei geschlossenem Palvo noch nicht verfügbar, nur solange es geöffnet ist.',
  'settings.push.failed':
    'Benachrichtigungen bei geschlossenem Palvo konnten in diesem Browser nicht eingerichtet werden, nur solange es geöffnet ist.',
  'settings.notifShow': 'Was eine Benachrichtigung zeigt',
  'settings.notifLock': 'Auf dem Sperrbildschirm',
  'settings.notifCalls': 'Anrufe',
  'settings.notifSounds': 'Töne und Vibration',
  'settings.notifClosed':
    'Wenn Palvo geschlossen ist, erhält das Handy nur ein leeres Wecksignal: Es kann nur „Neue Nachricht“ anzeigen, ohne Absender und Inhalt, egal, was Sie wählen.',
  'settings.clock': 'Zeitformat',
  'settings.clockAuto': 'Automatisch',
  'settings.clock12': '4:30 PM',
  'settings.region': 'Regionsformat',
  'settings.push.noDistributor':
    'Um bei geschlossenem Palvo benachrichtigt zu werden, installiere ntfy (kostenlos, ohne Konto) aus deinem App-Store: Es empfängt die Wecksignale für Palvo.',
  'settings.push.serverNotListed':
    'Dein Benachrichtigungsdienst nutzt einen Server, den Palvo noch nicht kennt: Über Nachrichten wirst du nur informiert, solange Palvo geöffnet ist.',
  'settings.push.installNtfy': 'ntfy installieren',

  // Benachrichtigungen
  'notify.newMessage': 'Neue Nachricht',
  'notify.postReply': '{name} hat auf deinen Beitrag geantwortet',
  'notify.inviteAccepted': '{name} hat deine Einladung angenommen',

  // Darstellung
  'appearance.title': 'Darstellung',
  'appearance.theme': 'Design',
  'appearance.mode': 'Hell oder dunkel',
  'appearance.system': 'System',
  'appearance.light': 'Hell',
  'appearance.dark': 'Dunkel',
  'appearance.prairie': 'Jeder Chat bekommt seine eigene Farbe',
  'appearance.pop': 'Bunt und fröhlich',
  'appearance.jardin': 'Ruhige Grüntöne',
  'appearance.terrasse': 'Warmes Terrakotta',

  // Tor-Modus
  'tor.title': 'Tor-Modus',
  'tor.explain':
    'Verbirg deine IP-Adresse: Palvo verbindet sich dann nur mit Relays innerhalb des Tor-Netzwerks. Nutze ihn im Tor Browser.',
  'tor.isOn': 'An: Palvo verbindet sich nur über Tor. Niemand auf den Relays kann deine IP-Adresse sehen.',
  'tor.point1':
    'Funktioniert nur im Tor Browser. In einem anderen Browser verbindet sich Palvo einfach nicht: So kann nichts versehentlich ohne Tor hinausgehen.',
  'tor.point2':
    'Dein Kontakt muss ebenfalls im Tor-Modus sein. Unterhaltungen, die außerhalb des Tor-Modus begonnen wurden, warten, bis du ihn ausschaltest.',
  'tor.point3':
    'Der Tor Browser löscht die Daten von Palvo beim Schließen (Schlüssel und Unterhaltungen), und Fotos, Dateien und Sprachnachrichten sind ausgeschaltet.',
  'tor.app.explain': 'Verbergen Sie Ihre IP-Adresse: Tor läuft in der App, und alles, was Palvo sendet, geht darüber.',
  'tor.app.isOn':
    'An: Alles läuft über Tor. Niemand auf den Relays oder den Dateiservern kann Ihre IP-Adresse sehen.',
  'tor.app.point1': 'Ihre Schlüssel und Unterhaltungen bleiben auf diesem Handy, wie ohne Tor.',
  'tor.app.point2':
    'Dein Kontakt braucht keinen Tor-Modus: Palvo nutzt auch die gewöhnlichen Relays und erreicht sie über Tor. Unterhaltungen, die außerhalb des Tor-Modus begonnen wurden, warten, bis du ihn ausschaltest.',
  'tor.app.point3': 'Auch Ihre Fotos, Dateien und Sprachnachrichten laufen über Tor. Anrufe sind im Tor-Modus ausgeschaltet.',
  'tor.turnOn': 'Tor-Modus einschalten',
  'tor.turnOff': 'Tor-Modus ausschalten',
  'tor.askOnTitle': 'Tor-Modus einschalten?',
  'tor.askOn1': 'Palvo startet neu und verbindet sich dann nur über Tor.',
  'tor.askOn2':
    'Deine aktuellen Unterhaltungen pausieren, solange der Tor-Modus an ist. Im Tor-Modus schreibst du nur in neuen Unterhaltungen, mit Personen, die ebenfalls im Tor-Modus sind.',
  'tor.app.askOn2':
    'Deine aktuellen Unterhaltungen pausieren, solange der Tor-Modus an ist. Im Tor-Modus schreibst du in neuen Unterhaltungen, mit allen: Die Relays sehen das Tor-Netzwerk, nicht dich.',
  'tor.askOffTitle': 'Tor-Modus ausschalten?',
  'tor.askOff1': 'Palvo startet neu und verbindet sich ohne Tor: Die Relays sehen wieder deine IP-Adresse.',
  'tor.askOff2': 'Im Tor-Modus begonnene Unterhaltungen pausieren, bis du ihn wieder einschaltest.',
  'tor.pausedTor':
    'Im Tor-Modus begonnen: Diese Unterhaltung wartet, bis du den Tor-Modus wieder einschaltest (Profil und Einstellungen).',
  'tor.pausedClear':
    'Außerhalb des Tor-Modus begonnen: Diese Unterhaltung wartet, bis du den Tor-Modus ausschaltest (Profil und Einstellungen).',
  'tor.groupTooBig':
    'Diese Gruppe ist für den Tor Browser zu groß geworden: Einige ihrer Nachrichten können hier nicht gelesen werden. Öffne sie in der Palvo-Android-App im Tor-Modus.',
  'tor.notConnected': 'Nicht über Tor verbunden. Öffne Palvo im Tor Browser.',
  'tor.badgeTitle': 'Tor-Modus ist an',
  'tor.filesOff': 'Fotos, Dateien und Sprachnachrichten sind im Tor-Modus ausgeschaltet (die Dateiserver liegen außerhalb von Tor).',
  'tor.botCheckOff': 'Die Prüfung des Betreibers würde Tor verlassen: im Tor-Modus nicht verfügbar.',
  'tor.landingNeedsTor': '{name} hat dir über Tor geschrieben',
  'tor.landingNeedsTorHow':
    'Um zu lesen und zu antworten, öffne diesen Link im Tor Browser und schalte in Palvo den Tor-Modus ein (Profil und Einstellungen).',
  'tor.landingNeedsClearnet': '{name} hat dir ohne Tor geschrieben',
  'tor.landingNeedsClearnetHow':
    'Du bist im Tor-Modus: Eine Antwort würde Tor verlassen. Öffne diesen Link außerhalb des Tor-Modus, wenn du antworten möchtest.',
  'tor.turnOnContinue': 'Tor-Modus einschalten und fortfahren',

  // Installieren
  'install.title': 'Palvo installieren',
  'install.why':
    'Öffne Palvo wie eine App von deinem Startbildschirm, ohne den Browser drumherum. Auf iPhone und iPad ist das außerdem nötig, um Benachrichtigungen zu erhalten.',
  'install.button': 'Installieren',
  'install.ios': 'In Safari: Tippe auf Teilen (das Quadrat mit dem Pfeil) und dann auf „Zum Home-Bildschirm“.',
  'install.iosSafari': 'Öffne Palvo in Safari und tippe dann auf Teilen und „Zum Home-Bildschirm“.',
  'install.android': 'Tippe im Browsermenü (⋮) auf „App installieren“ und dann auf „Installieren“.',
  'install.other':
    'Wähle in der Adressleiste oder im Menü deines Browsers „Palvo installieren“ (Chrome, Edge) oder füge es deinem Dock hinzu (Safari).',
  'install.bar': 'Palvo installieren: keine Werbung, kein Tracking, niemand liest deine Nachrichten.',
  'install.more': 'Mehr erfahren',
  'install.barApp': 'Installiere die Palvo-App: deine Kontakte und zuverlässige Benachrichtigungen.',

  // Updates
  'update.ready': 'Eine neue Version von Palvo ist bereit.',
  'update.restart': 'Neu starten',
  'update.title': 'App-Version',
  'update.current': 'Installierte Version: {v}',
  'update.available': 'Eine neue Version von Palvo ist verfügbar',
  'update.version': 'Version {v}',
  'update.install': 'Aktualisieren',
  'update.willClose': 'Palvo schließt sich während des Updates für ein paar Sekunden.',
  'update.downloading': 'Wird heruntergeladen …',
  'update.allow':
    'Erlaube Palvo in den gerade geöffneten Einstellungen, Updates zu installieren, und tippe dann erneut auf „Aktualisieren“.',
  'update.failed': 'Das Update konnte nicht durchgeführt werden ({error}).',
  'update.check': 'Nach Updates suchen',
  'update.checking': 'Wird geprüft …',
  'update.upToDate': 'Palvo ist auf dem neuesten Stand.',

  // Sicher installieren
  'about.title': 'Sicher zu installieren',
  'about.adsTitle': 'Keine Werbung. Niemals.',
  'about.ads': 'Palvo zeigt keine Werbung und wird es nie tun: Niemand bezahlt dafür, dich zu erreichen.',
  'about.trackingTitle': 'Kein Tracking',
  'about.tracking': 'Keine Tracker, keine Analyse, keine Cookies: Niemand verfolgt, was du in Palvo tust.',
  'about.dataTitle': 'Deine Daten werden nicht verarbeitet',
  'about.data':
    'Deine Nachrichten, Kontakte und Dateien sind auf deinen Geräten verschlüsselt. Es gibt keinen Palvo-Server: Niemand kann sie lesen, verkaufen oder auswerten.',
  'about.installTitle': 'Die Installation ändert nichts an deiner Sicherheit',
  'about.install':
    'Die Installation legt Palvo nur auf deinen Startbildschirm: Es ist dieselbe App, mit derselben Verschlüsselung, und sie verlangt nichts weiter.',
  'about.scamTitle': 'Keine Betrugsmaschen',
  'about.scam': 'Palvo wird dich nie nach Geld, Codes oder Passwörtern fragen. Bots sind immer als Bots gekennzeichnet.',

  // Inhalt einer Benachrichtigung
  'notif.full': 'Alles',
  'notif.fullHint': '„Anna · Familie“ und der Anfang der Nachricht',
  'notif.sender': 'Wer schreibt',
  'notif.senderHint': '„Anna · Familie“ und „Neue Nachricht“',
  'notif.discreet': 'Diskret',
  'notif.discreetHint': '„Palvo“ und „Neue Nachricht“: weder wer noch welche Gruppe',
  'notif.none': 'Nichts',
  'notif.noneHint': 'Keine Benachrichtigung: Der Zähler in Palvo genügt',

  // Sperrbildschirm
  'lock.same': 'Wie sonst auch',
  'lock.sameHint': 'Dasselbe wie bei entsperrtem Handy',
  'lock.discreet': 'Diskret',
  'lock.discreetHint': '„Palvo · Neue Nachricht“, solange das Handy gesperrt ist',
  'lock.none': 'Nichts',
  'lock.noneHint': 'Nichts wird angezeigt, solange das Handy gesperrt ist',

  // Klingeln
  'callMode.fullscreen': 'Im Vollbild klingeln',
  'callMode.fullscreenHint': 'Das Handy wacht auf und zeigt den Anruf, auch wenn es gesperrt ist',
  'callMode.notify': 'Mit Benachrichtigung klingeln',
  'callMode.notifyHint': 'Der Klingelton und „Eingehender Anruf“, ohne Vollbild',
  'callMode.silent': 'Lautlos',
  'callMode.silentHint': 'Kein Klingeln: nur eine Benachrichtigung',
  'callMode.open': 'Nur wenn Palvo geöffnet ist',
  'callMode.openHint': 'Nichts, wenn Palvo geschlossen ist',
  'callMode.ring': 'Klingeln',
  'callMode.ringHint': 'Solange Palvo in diesem Browser geöffnet ist',

  // Klingeltöne
  'ring.title': 'Klingelton',
  'ring.bell': 'Alte Telefonklingel',
  'ring.trill': 'Bürotelefon der 80er',
  'ring.beeper': 'Pager',
  'ring.chip': '8-Bit',
  'ring.soft': 'Sanft',
  'ring.doux': 'Sanftes Trillern',
  'ring.velours': 'Samtiges Trillern',
  'ring.arpege': 'Arpeggio der 90er',
  'ring.lent': 'Langsames Trillern',

  // Hinweis auf die App
  'wall.title': 'In der Palvo-App weitermachen',
  'wall.text': 'Auf diesem Handy funktioniert Palvo in seiner App: für deine Kontakte und zuverlässige Benachrichtigungen.',
  'wall.textReplied': 'Deine Nachricht ist unterwegs. Um den Chat fortzusetzen, installiere die Palvo-App.',
  'wall.install': 'App installieren (am schnellsten)',
  'wall.installHint':
    'Etwa 1 MB. Android bittet dich, die Installation zu erlauben: Das ist bei einer direkt heruntergeladenen App normal.',
  'wall.continue': 'Die App ist schon installiert: dort weitermachen',
  'wall.continueHint': 'Alles zieht in die App um, sonst ist nichts zu tun.',
  'wall.doneTitle': 'Deine Chats sind in der Palvo-App',
  'wall.doneText': 'Alles geht in der App weiter. Diese Seite brauchst du nicht mehr.',
  'wall.open': 'Palvo-App öffnen',

  // In die App umgezogen
  'moved.preparing': 'App wird vorbereitet …',
  'moved.title': 'Dein Chat geht in der Palvo-App weiter',
  'moved.text': 'Installiere die gerade heruntergeladene App (palvo.apk) und öffne sie: Alles ist dann schon da.',
  'moved.again': 'App erneut herunterladen',
  'moved.open': 'App schon installiert? Öffne sie',
  'moved.stay': 'Im Browser bleiben',

  // Umzug empfangen
  'transfer.title': 'Willkommen in der Palvo-App',
  'transfer.taking': 'Deine Chats werden übernommen …',
  'transfer.unreadable': 'Was der Browser vorbereitet hat, kann nicht gelesen werden.',
  'transfer.expired': 'Was der Browser vorbereitet hat, ist abgelaufen (24 Std.).',
  'transfer.taken': 'Diese Chats sind bereits in einer App.',
  'transfer.cancelled': 'Du hast entschieden, im Browser zu bleiben.',
  'transfer.checking': 'Abgleich mit deinem Browser …',
  'transfer.notConfirmed': 'Diese Übertragung stammt nicht vom Browser dieses Handys: Es wurde nichts übernommen.',
  'transfer.startFresh': 'Ohne sie beginnen',
  'transfer.retry': 'Erneut versuchen',

  // App holen
  'getapp.title': 'Palvo-App installieren',
  'getapp.lede': 'Auf Android funktioniert Palvo in seiner App:',
  'getapp.contacts': 'Deine Kontakte, um mit einem Tippen zu schreiben',
  'getapp.notify': 'Zuverlässige Benachrichtigungen',
  'getapp.scan': 'Der QR-Code-Scanner',
  'getapp.open': 'Die App ist schon installiert: öffnen',
  'getapp.browser': 'Im Browser weitermachen',
  'getapp.later': 'Später',

  // Adressbuch
  'contacts.inApp':
    'Auf Android nutzt die Palvo-App deine Kontakte. Die Kontakte bleiben in der App, auf diesem Handy: kein Server.',
  'contacts.installApp': 'App installieren',
  'contacts.title': 'Kontakte',
  'contacts.askTitle': 'Finde deine Kontakte',
  'contacts.askText': 'Um jemandem mit einem Tippen zu schreiben, per SMS oder E-Mail.',
  'contacts.promise':
    'Deine Kontakte bleiben auf deinen Geräten: diesem Handy und denen, die du mit Palvo verknüpfst (Ende-zu-Ende-verschlüsselt). Kein Server sieht sie: Es gibt keinen Palvo-Server.',
  'contacts.use': 'Meine Kontakte verwenden',
  'contacts.skip': 'Ohne weitermachen',
  'contacts.skipTitle': 'Ohne deine Kontakte weitermachen?',
  'contacts.skipText':
    'Du musst dann jedes Mal die Nummer oder Adresse der Person eintippen oder sie in einer anderen App auswählen. Du kannst deine Kontakte später über den Tab „Kontakte“ verwenden.',
  'contacts.unavailableTitle': 'Deine Kontakte',
  'contacts.unavailable':
    'Auf diesem Handy kann Palvo deine Kontakte noch nicht verwenden. Du wählst jede Person beim Schreiben in Nachrichten oder Mail aus.',
  'contacts.understood': 'Verstanden',
  'contacts.useCardTitle': 'Deine Kontakte verwenden',
  'contacts.useCardText': 'Um mit einem Tippen zu schreiben, statt alles einzutippen.',
  'contacts.kept': {
    one: '{n} Kontakt, auf diesem Handy gespeichert. Kein Server sieht ihn.',
    other: '{n} Kontakte, auf diesem Handy gespeichert. Kein Server sieht sie.',
  },
  'contacts.synced': {
    one: '{n} Kontakt von „{device}“, von dort aktuell gehalten. Kein Server sieht ihn.',
    other: '{n} Kontakte von „{device}“, von dort aktuell gehalten. Kein Server sieht sie.',
  },
  'contacts.search': 'Kontakte durchsuchen',
  'contacts.scan': 'QR-Code scannen',
  'contacts.new': 'Neuer Kontakt',
  'contacts.onPalvo': 'Bei Palvo · {n}',
  'contacts.invited': 'Einladungen gesendet · {n}',
  'contacts.notYet': 'Noch nicht bei Palvo · {n}',
  'contacts.tooMany': 'Grenze deine Suche ein, um die {n} weiteren zu sehen.',
  'contacts.none': 'Keine Ergebnisse.',
  'contacts.refused': 'Palvo hat keinen Zugriff auf deine Kontakte erhalten. Du kannst es über den Tab „Kontakte“ erneut versuchen.',
  'contacts.verified': 'Verifiziert',
  'contacts.notOnPalvo': '{name} ist noch nicht mit dir bei Palvo.',
  'contacts.writeTo': '{name} schreiben',
  'contacts.scanTheirs': 'QR-Code der Person scannen',

  // Umzug auf demselben Handy
  'handoff.title': 'In die Palvo-App umziehen',
  'handoff.intro': 'Deine Chats werden mit ihrem Verlauf in die Palvo-App auf diesem Handy kopiert.',
  'handoff.warn': 'Bestätige nur, wenn du gerade die Palvo-App auf diesem Handy geöffnet hast.',
  'handoff.confirm': 'In die App kopieren',
  'handoff.browserLabel': 'Browser',
  'handoff.appLabel': 'Palvo-App',
  'handoff.waiting': 'Der Browser öffnet sich: Bestätige dort die Übertragung und komm dann hierher zurück.',
  'handoff.receiving': 'Deine Chats werden empfangen …',
  'handoff.done': 'Deine Chats sind da, mit ihrem Verlauf.',
  'handoff.see': 'Meine Chats ansehen',
  'handoff.reopen': 'Browser erneut öffnen',
  'handoff.back': 'Zurück zur Palvo-App …',
  'handoff.skip': 'Nichts zu übernehmen: loslegen',

  // Jemandem schreiben
  'write.startSms': 'Per SMS beginnen',
  'write.startWa': 'Über WhatsApp beginnen',
  'write.startOther': 'In einer anderen App beginnen (Signal, Telegram…)',
  'write.youSend':
    'Du sendest diese erste Nachricht selbst, aus der App deiner Wahl: Die App öffnet sich mit fertigem Text und Link. Tippe dort auf Senden und komm dann zu Palvo zurück.',
  'write.startEmail': 'Per E-Mail beginnen',
  'write.startSignal': 'Über Signal beginnen',
  'write.startCopy': 'Link kopieren',
  'write.copied': 'Kopiert: Fügen Sie den Link in der App Ihrer Wahl in den Chat mit der Person ein.',
  'write.preparing': 'Link wird vorbereitet …',
  'write.hint':
    'Nur diese erste Nachricht läuft als Link über eine andere App. Danach bleibt alles Ende-zu-Ende-verschlüsselt in Palvo.',
  'write.placeholder': 'Deine Nachricht',
  'write.number': 'Nummer',
  'write.address': 'Adresse',

  // Darstellung im Detail
  'look.row': 'Design, Farben, Hintergrund, Textgröße',
  'look.accent': 'Akzentfarbe',
  'look.accent.auto': 'Eine Farbe pro Chat',
  'look.wall': 'Chat-Hintergrund',
  'look.wall.auto': 'Automatisch',
  'look.wall.none': 'Keiner',
  'look.bubbles': 'Farbige Sprechblasen',
  'look.bubblesHint': 'Deine Nachrichten in der Akzentfarbe, sonst auf neutralem Hintergrund',
  'look.text': 'Textgröße',
  'look.preview.out1': 'Guten Morgen! 👋',
  'look.preview.in1': 'Hast du gesehen, wie spät es ist?',
  'look.preview.out2': 'Zeit für einen Kaffee ☕',
  'look.accent.bleuet': 'Kornblume',
  'look.accent.ocean': 'Ozean',
  'look.accent.lagon': 'Lagune',
  'look.accent.prairie': 'Wiese',
  'look.accent.moutarde': 'Senf',
  'look.accent.abricot': 'Aprikose',
  'look.accent.coquelicot': 'Mohn',
  'look.accent.framboise': 'Himbeere',
  'look.accent.lavande': 'Lavendel',
  'look.accent.ardoise': 'Schiefer',
  'look.wall.prairie': 'Wiese',
  'look.wall.lagon': 'Lagune',
  'look.wall.abricot': 'Aprikose',
  'look.wall.lavande': 'Lavendel',
  'look.wall.aube': 'Morgenröte',
  'look.wall.ocean': 'Ozean',
  'look.wall.sable': 'Sand',
  'look.wall.menthe': 'Minze',
} satisfies Record<string, string | Record<string, string>>;
