// Testi italiani delle schermate di invito, contatti, dispositivi e impostazioni.
export default {
  // Scelta della foto
  'profile.photo': 'Foto',
  'profile.photoPreparing': 'Preparazione della foto…',
  'profile.selfie': 'Scatta un selfie',
  'profile.choosePhoto': 'Scegli una foto',

  // Nuovo invito
  'compose.title': 'Nuovo messaggio',
  'compose.titleGroup': 'Invita in “{group}”',
  'compose.existing': 'Già su Palvo',
  'compose.pickContact': 'Scegli dai contatti',
  'compose.known': 'Conosco il suo numero o indirizzo',
  'compose.retryPicker': "Riprova con l'elenco dei contatti",
  'compose.cardMany': 'Questo file contiene più contatti: è stato inserito il primo.',
  'compose.cardEmpty': 'Nessun contatto trovato in questo file.',
  'compose.importCard': 'Importa una scheda contatto',
  'compose.removePerson': 'Rimuovi {name}',
  'compose.whoInvite': 'Chi vuoi invitare?',
  'compose.toWhom': 'A chi?',
  'compose.namePlaceholder': 'Nome',
  'compose.phone': 'Numero di telefono',
  'compose.phonePlaceholder': '+39 3…',
  'compose.email': 'Indirizzo e-mail',
  'compose.emailPlaceholder': 'nome@esempio.it',
  'compose.message': 'Messaggio',
  'compose.messagePlaceholder': 'Il tuo primo messaggio',
  'compose.notePlaceholder': 'Due parole di accompagnamento (facoltativo)',
  'compose.prepareInvites': 'Prepara gli inviti',
  'compose.send': "Invia l'invito",
  'compose.hintGroup': 'Ogni persona riceve il proprio link, valido una sola volta.',
  'compose.hint':
    "Il tuo messaggio è crittografato: l'SMS o l'e-mail contiene solo un link per leggerlo. Poi scegli l'app (Messaggi, Mail…) e la persona, tra i tuoi soliti contatti.",
  'compose.pickUnavailable':
    "Questo browser non può aprire l'elenco dei contatti: sceglierai la persona nella tua app di messaggistica al passaggio successivo.",

  // Ultimo passaggio di un invito
  'send.hintPickNoShare':
    'Apri Messaggi o Mail, poi scegli la persona: il testo è copiato, basta incollarlo e inviarlo.',
  'send.hintPick': "Scegli l'app (Messaggi, Mail, Signal…), poi la persona: il testo è pronto, basta inviarlo.",
  'send.smsAny': 'Invia per SMS',
  'send.emailAny': 'Invia per e-mail',
  'send.shareMain': "Scegli l'app e la persona",
  'send.whatsapp': 'Inizia su WhatsApp',
  'send.signal': 'Inizia su Signal',
  'send.signalCopied': 'Testo copiato: incollalo nella chat di Signal che si è appena aperta, poi invia.',
  'send.hintDesktop':
    "Invialo dall'app che preferisci: WhatsApp o Signal si aprono in una nuova scheda, oppure copia il testo e incollalo dove vuoi.",
  'send.title': 'Ultimo passaggio',
  'send.hintOne':
    "Lo invii tu: l'app che scegli si apre con il testo pronto. Lì tocca Invia, poi torna su Palvo.",
  'send.hintMany':
    "Li invii tu, uno alla volta: l'app che scegli si apre con il testo pronto. Lì tocca Invia, poi torna su Palvo per il successivo.",
  'send.sms': 'SMS a {tel}',
  'send.email': 'E-mail a {email}',
  'send.share': 'Condividi…',
  'send.copy': 'Copia',
  'send.copied': 'Testo copiato',
  'send.copiedHint': "Testo copiato: incollalo se la tua app non l'ha inserito.",
  'send.showText': 'Mostra il testo ({chars}, {parts})',
  'send.chars': { one: '{n} carattere', other: '{n} caratteri' },
  'send.smsParts': { one: '{n} SMS', other: '{n} SMS' },
  'send.showQr': 'Mostra un codice QR (di persona)',

  // Invito via SMS
  'sms.group': '{me} ti invita nel gruppo "{group}" (messaggi crittografati):',
  'sms.message': '{me} ti ha inviato un messaggio privato e crittografato. Leggilo qui:',
  'sms.chat': '{me} ti invita a una chat privata (crittografata):',

  // Invito via e-mail
  'email.hello': 'Ciao,',
  'email.helloName': 'Ciao {name},',
  'email.footer': 'Questo link è personale e funziona una sola volta: per favore non inoltrarlo.',
  'email.groupSubject': '{me} ti invita nel gruppo “{group}”',
  'email.groupBody':
    '{me} ti invita nel gruppo “{group}” su Palvo: una chat crittografata end-to-end, senza account da creare. Per entrare, apri questo link:',
  'email.messageSubject': '{me} ti ha scritto un messaggio privato',
  'email.messageBody':
    '{me} ti ha inviato un messaggio crittografato end-to-end con Palvo. Per leggerlo e rispondere, apri questo link (senza account da creare):',
  'email.chatSubject': '{me} ti invita a una chat privata',
  'email.chatBody':
    'Mi piacerebbe chattare con te in privato e in modo crittografato, senza creare un account. Apri questo link:',

  // Invito non ancora aperto
  'pending.notOpened':
    '{name} non ha ancora aperto il tuo link. Continua pure a scrivere: verrà inviato tutto appena lo aprirà.',
  'pending.resend': 'Invia di nuovo il link',
  'pending.notSentTitle': 'Non ancora inviato',
  'pending.notSentSms':
    'Il tuo SMS per {name} è pronto nella tua app di messaggistica, ma parte solo quando lì tocchi Invia: Palvo non può inviarlo al posto tuo.',
  'pending.notSentMail':
    'La tua e-mail per {name} è pronta nella tua app di posta, ma parte solo quando lì tocchi Invia: Palvo non può inviarla al posto tuo.',
  'pending.notSentOther': 'Il link per {name} non è ancora partito: invialo tu, Palvo non può farlo al posto tuo.',
  'pending.openSms': "Apri l'SMS",
  'pending.openMail': "Apri l'e-mail",
  'pending.sendLink': 'Invia il link',
  'pending.sentIt': "L'ho inviato",
  'pending.openWa': 'Apri WhatsApp',
  'pending.notSentWa':
    'Il tuo messaggio per {name} è pronto in WhatsApp, ma parte solo quando lì tocchi Invia: Palvo non può inviarlo al posto tuo.',
  'pending.openSignal': 'Apri Signal',

  // Collegamento di un dispositivo
  'link.deviceTablet': 'Tablet',
  'link.devicePhone': 'Telefono',
  'link.deviceComputer': 'Computer',
  'link.title': 'Recupera qui le mie chat',
  'link.newIntro':
    'Usi già Palvo su un altro dispositivo? Collegalo a questo: le tue chat e la loro cronologia arrivano qui, crittografate end-to-end.',
  'link.deviceNameLabel': 'Nome di questo dispositivo (visibile ai tuoi contatti)',
  'link.showCode': 'Mostra il codice da scansionare',
  'link.scanThis':
    'Sul dispositivo dove usi già Palvo, apri Palvo, tocca il pulsante del codice QR in cima alle chat e inquadra questo codice:',
  'link.noCamera': 'Niente fotocamera? Usa il link',
  'link.linkHint': 'Apri questo link nel browser dove usi Palvo. Non darlo a nessun altro.',
  'link.waitingOther': "In attesa dell'altro dispositivo…",
  'link.connectedTo': 'Collegato a “{device}” di {name}',
  'link.codeIntro': "Codice di abbinamento — lo stesso deve comparire sull'altro dispositivo:",
  'link.codesOk': 'Codici verificati.',
  'link.codeQuestion':
    "Il codice è esattamente lo stesso sull'altro dispositivo? Finché non confermi, niente passa da qui all'altro dispositivo.",
  'link.yesSame': 'Sì, è lo stesso',
  'link.noDifferent': 'No, è diverso',
  'link.cancelled':
    'Collegamento annullato: i codici non corrispondevano. Qualcun altro potrebbe aver visto il tuo codice QR. Ricomincia lontano da occhi indiscreti.',
  'link.received': {
    one: '{n} chat ripristinata con la sua cronologia.',
    other: '{n} chat ripristinate con la loro cronologia.',
  },
  'link.receivedWaiting': {
    one: '{n} chat ripristinata con la sua cronologia, {waiting} in sospeso: chi ha creato ciascuna chat deve aprire Palvo perché questo dispositivo venga aggiunto (succede in automatico).',
    other:
      '{n} chat ripristinate con la loro cronologia, {waiting} in sospeso: chi ha creato ciascuna chat deve aprire Palvo perché questo dispositivo venga aggiunto (succede in automatico).',
  },
  'link.receiving': 'Ricezione della cronologia…',
  'link.futureHint': "Le nuove chat, su uno qualsiasi dei due dispositivi, compariranno anche sull'altro.",
  'link.seeConvs': 'Vedi le mie chat',
  'link.linkTitle': 'Collega un dispositivo',
  'link.noConvsHere':
    'Questo codice copia le tue chat su un nuovo dispositivo. Aprilo nel browser dove usi già Palvo: qui non ci sono ancora chat.',
  'link.linked': '“{device}” è collegato',
  'link.sent': {
    one: '{n} chat inviata con la sua cronologia. I tuoi contatti vedranno “{name} ({device})”; il loro codice di sicurezza non cambia.',
    other:
      '{n} chat inviate con la loro cronologia. I tuoi contatti vedranno “{name} ({device})”; il loro codice di sicurezza non cambia.',
  },
  'link.sentHint':
    'Nelle chat create da altri, il dispositivo viene aggiunto appena quella persona apre Palvo. Puoi rimuovere un dispositivo nelle impostazioni, in “Dispositivi collegati”.',
  'link.confirmTitle': 'Collegare “{device}”?',
  'link.confirmIntro':
    '“{device}” riceverà tutte le tue chat e la loro cronologia e potrà scrivere a nome tuo.',
  'link.confirmWarn':
    'Continua solo se questo codice compare su un tuo dispositivo, davanti a te. Se qualcuno ti ha chiesto di scansionare il suo codice, sta cercando di leggere i tuoi messaggi: annulla.',
  'link.thisDeviceName': 'Nome di questo dispositivo',
  'link.sending': 'Invio della cronologia, crittografata…',
  'link.linkThis': 'Collega questo dispositivo',

  // Scanner QR
  'scan.title': 'Scansiona un codice',
  'scan.aim': "Inquadra il codice QR sull'altro schermo.",
  'scan.starting': 'Avvio della fotocamera…',
  'scan.notPalvo': 'Questo non è un codice Palvo: scansiona un invito o il codice mostrato dal tuo altro dispositivo.',
  'scan.denied':
    'Palvo non può usare la fotocamera. Consentila nelle impostazioni del sito del browser, oppure incolla il link qui sotto.',
  'scan.noDecoder': 'Questo browser non sa ancora leggere i codici QR. Incolla invece il link qui sotto.',
  'scan.error': 'Impossibile avviare la fotocamera. Incolla invece il link qui sotto.',
  'scan.pasteLabel': 'Oppure incolla un link',
  'scan.open': 'Apri',

  // Profilo e impostazioni
  'settings.title': 'Profilo e impostazioni',
  'settings.profileHint': 'Cosa vedono di te i tuoi contatti',
  'settings.firstName': 'Nome',
  'settings.save': 'Salva',
  'settings.saved': 'Salvato.',
  'settings.profileChangeHint': 'I tuoi contatti vedranno la modifica in tutte le tue chat.',
  'settings.prefsTitle': 'Notifiche e privacy',
  'settings.language': 'Lingua',
  'settings.notif': 'Notifiche',
  'settings.notifHint':
    "Quando Palvo è chiuso, questo dispositivo riceve solo “Nuovo messaggio”: mai il contenuto, né chi l'ha scritto.",
  'settings.notifHintApp':
    'Il servizio di notifica trasporta solo un segnale di risveglio vuoto: il telefono scarica e decrittografa da sé il messaggio, poi mostra quello che scegli qui sotto.',
  'settings.notifDenied': 'Il browser ha bloccato le notifiche: consentile nelle impostazioni del sito.',
  'settings.readReceipts': 'Conferme di lettura',
  'settings.readReceiptsHint': 'I tuoi contatti vedono ✓✓ in blu quando hai letto il loro messaggio.',
  'settings.dataTitle': 'Dati su questo dispositivo',
  'settings.dataPasscode':
    "Crittografati con il tuo codice di sblocco: ti viene chiesto ogni volta che apri l'app.",
  'settings.dataBrowserKey':
    "Crittografati con una chiave propria di questo browser. Protegge le copie e i backup dei suoi file, non l'accesso al browser stesso: per quello aggiungi un codice di sblocco.",
  'settings.passTooShort': 'Almeno 6 caratteri. Una frase è molto più sicura di un codice numerico.',
  'settings.passMismatch': 'I due inserimenti non corrispondono.',
  'settings.newPass': 'Nuovo codice di sblocco',
  'settings.choosePass': 'Scegli un codice di sblocco',
  'settings.confirmPass': 'Conferma',
  'settings.changePass': 'Cambia il codice di sblocco',
  'settings.setPass': 'Proteggi con un codice di sblocco',
  'settings.lockNow': 'Blocca ora',
  'settings.removePass': 'Rimuovi il codice di sblocco',
  'settings.passHint':
    'Un codice corto (6 cifre) può essere forzato da chi copia i file del browser. Una frase di più parole, in pratica, no.',
  'settings.devicesTitle': 'Dispositivi collegati',
  'settings.deviceLinkedOn': '{device} · collegato il {date}',
  'settings.deviceWaiting': "Codice mostrato, in attesa dell'altro dispositivo",
  'settings.removeDevice': 'Rimuovi',
  'settings.removeDeviceConfirm':
    'Vuoi rimuovere “{device}”? Verrà tolto dalle tue chat e non riceverà più nulla.',
  'settings.noDevices': 'Nessuno.',
  'settings.devicesHow':
    'Per avere le tue chat su un altro dispositivo: apri lì Palvo, scegli “Recupera qui le mie chat”, poi scansiona il codice che mostra.',
  'settings.showCode': 'Mostra un codice su questo dispositivo',
  'settings.scanCode': "Scansiona il codice dell'altro dispositivo",
  'settings.devicesHint':
    'Ogni dispositivo ha le sue chiavi e i tuoi codici di sicurezza non cambiano. I messaggi inviati durante il collegamento potrebbero mancare sul nuovo dispositivo.',
  'settings.keysTitle': 'Chiavi di crittografia',
  'settings.keysText':
    'Le chiavi di ogni chat si rinnovano automaticamente ogni 24 ore: se un dispositivo venisse compromesso, i messaggi successivi tornerebbero protetti.',
  'settings.codeVerified': "Codice dell'app verificato: {hash}…",
  'settings.codeUnverified': "Codice dell'app non verificato in questo browser.",
  'settings.howTitle': 'Come funziona',
  'settings.howText':
    "I tuoi messaggi vengono crittografati sul tuo dispositivo (MLS, con protezione post-quantistica), poi affidati a relay Nostr pubblici, che vedono solo dati illeggibili. Foto e file, anch'essi crittografati, passano da server di file pubblici. Nessun account e nessun server di Palvo.",
  'settings.relays': 'Relay connessi: {open}/{total}.',
  'settings.codeVersion': 'Versione del codice: {hash}.',
  'settings.codeVersionSigned': 'Versione del codice: {hash}, firmata dal progetto.',
  'settings.codeNoCheck': "Questo browser non può verificare il codice dell'app.",
  'settings.codeUnverifiedWarn':
    'Codice non verificato: apri Palvo in Safari, Chrome o Firefox per farlo verificare.',
  'settings.push.ok': 'Notifiche con Palvo chiuso: attive.',
  'settings.push.noForwarder':
    'Su questo browser le notifiche con Palvo chiuso non sono ancora disponibili: solo mentre è aperto.',
  'settings.push.failed':
    'Impossibile configurare le notifiche con Palvo chiuso su questo browser: solo mentre è aperto.',
  'settings.notifShow': 'Cosa mostra una notifica',
  'settings.notifLock': 'Sulla schermata di blocco',
  'settings.notifCalls': 'Chiamate',
  'settings.notifSounds': 'Suoni e vibrazione',
  'settings.notifClosed':
    'Quando Palvo è chiuso, il telefono riceve un segnale di risveglio vuoto: può mostrare solo «Nuovo messaggio», senza dire chi né cosa, qualunque cosa tu scelga.',
  'settings.clock': "Formato dell'ora",
  'settings.clockAuto': 'Automatico',
  'settings.clock12': '4:30 PM',
  'settings.region': 'Formato regionale',
  'settings.push.noDistributor':
    'Per ricevere avvisi quando Palvo è chiuso, installa ntfy (gratuito, senza account) dal tuo store: riceve i segnali di risveglio per Palvo.',
  'settings.push.serverNotListed':
    'Il tuo servizio di notifica usa un server che Palvo non conosce ancora: riceverai avvisi dei messaggi solo mentre Palvo è aperto.',
  'settings.push.installNtfy': 'Installa ntfy',

  // Notifiche
  'notify.newMessage': 'Nuovo messaggio',
  'notify.postReply': '{name} ha risposto al tuo post',
  'notify.inviteAccepted': '{name} ha accettato il tuo invito',

  // Aspetto
  'appearance.title': 'Aspetto',
  'appearance.theme': 'Tema',
  'appearance.mode': 'Chiaro o scuro',
  'appearance.system': 'Sistema',
  'appearance.light': 'Chiaro',
  'appearance.dark': 'Scuro',
  'appearance.prairie': 'Ogni chat ha il suo colore',
  'appearance.pop': 'Vivace e allegro',
  'appearance.jardin': 'Verdi rilassanti',
  'appearance.terrasse': 'Terracotta calda',

  // Modalità Tor
  'tor.title': 'Modalità Tor',
  'tor.explain':
    'Nascondi il tuo indirizzo IP: Palvo si collega solo a relay interni alla rete Tor. Da usare in Tor Browser.',
  'tor.isOn': 'Attiva: Palvo si collega solo tramite Tor. Nessuno sui relay può vedere il tuo indirizzo IP.',
  'tor.point1':
    'Funziona solo in Tor Browser. In un altro browser Palvo semplicemente non si collega: niente può uscire per errore senza Tor.',
  'tor.point2':
    'Anche il tuo contatto deve essere in modalità Tor. Le conversazioni iniziate fuori dalla modalità Tor restano in attesa finché non la disattivi.',
  'tor.point3':
    'Tor Browser cancella i dati di Palvo alla chiusura (chiavi e conversazioni), e foto, file e messaggi vocali sono disattivati.',
  'tor.app.explain':
    "Nascondi il tuo indirizzo IP: Tor funziona dentro l'app e tutto ciò che Palvo invia passa da lì.",
  'tor.app.isOn':
    'Attiva: tutto passa da Tor. Nessuno sui relay o sui server di file può vedere il tuo indirizzo IP.',
  'tor.app.point1': 'Le tue chiavi e conversazioni restano su questo telefono, come senza Tor.',
  'tor.app.point2':
    'Il tuo contatto non ha bisogno della modalità Tor: Palvo usa anche i relay ordinari, raggiunti tramite Tor. Le conversazioni iniziate fuori dalla modalità Tor restano in attesa finché non la disattivi.',
  'tor.app.point3': 'Anche foto, file e messaggi vocali passano da Tor. Le chiamate sono disattivate in modalità Tor.',
  'tor.turnOn': 'Attiva la modalità Tor',
  'tor.turnOff': 'Disattiva la modalità Tor',
  'tor.askOnTitle': 'Attivare la modalità Tor?',
  'tor.askOn1': 'Palvo si riavvia, poi si collega solo tramite Tor.',
  'tor.askOn2':
    "Le conversazioni attuali vengono sospese mentre la modalità Tor è attiva. In modalità Tor parli solo in nuove conversazioni, con persone anch'esse in modalità Tor.",
  'tor.app.askOn2':
    'Le conversazioni attuali vengono sospese mentre la modalità Tor è attiva. In modalità Tor parli in nuove conversazioni, con chiunque: i relay vedono la rete Tor, non te.',
  'tor.askOffTitle': 'Disattivare la modalità Tor?',
  'tor.askOff1': 'Palvo si riavvia e si collega senza Tor: i relay vedranno di nuovo il tuo indirizzo IP.',
  'tor.askOff2': 'Le conversazioni iniziate in modalità Tor restano sospese finché non la riattivi.',
  'tor.pausedTor':
    'Iniziata in modalità Tor: questa conversazione resta in attesa finché non riattivi la modalità Tor (Profilo e impostazioni).',
  'tor.pausedClear':
    'Iniziata fuori dalla modalità Tor: questa conversazione resta in attesa finché non disattivi la modalità Tor (Profilo e impostazioni).',
  'tor.groupTooBig':
    "Questo gruppo è diventato troppo grande per Tor Browser: alcuni suoi messaggi non si possono leggere qui. Aprilo nell'app Palvo per Android, in modalità Tor.",
  'tor.notConnected': 'Non collegato tramite Tor. Apri Palvo in Tor Browser.',
  'tor.badgeTitle': 'Modalità Tor attiva',
  'tor.filesOff':
    'Foto, file e messaggi vocali sono disattivati in modalità Tor (i server di file sono fuori da Tor).',
  'tor.botCheckOff': 'Verificare il gestore significherebbe uscire da Tor: non disponibile in modalità Tor.',
  'tor.landingNeedsTor': '{name} ti ha scritto tramite Tor',
  'tor.landingNeedsTorHow':
    'Per leggere e rispondere, apri questo link in Tor Browser e attiva la modalità Tor in Palvo (Profilo e impostazioni).',
  'tor.landingNeedsClearnet': '{name} ti ha scritto senza Tor',
  'tor.landingNeedsClearnetHow':
    'Sei in modalità Tor: rispondere significherebbe uscire da Tor. Apri questo link fuori dalla modalità Tor se vuoi rispondere.',
  'tor.turnOnContinue': 'Attiva la modalità Tor e continua',

  // Installazione
  'install.title': 'Installa Palvo',
  'install.why':
    "Apri Palvo dalla schermata Home come un'app, senza il browser intorno. Su iPhone e iPad serve anche per ricevere le notifiche.",
  'install.button': 'Installa',
  'install.ios': 'In Safari: tocca Condividi (il quadrato con la freccia), poi “Aggiungi alla schermata Home”.',
  'install.iosSafari': 'Apri Palvo in Safari, poi tocca Condividi e “Aggiungi alla schermata Home”.',
  'install.android': 'Nel menu del browser (⋮), tocca “Installa app”, poi “Installa”.',
  'install.other':
    'Nella barra degli indirizzi o nel menu del browser, scegli “Installa Palvo” (Chrome, Edge) oppure aggiungilo al Dock (Safari).',
  'install.bar': 'Installa Palvo: niente pubblicità, nessun tracciamento, nessuno legge i tuoi messaggi.',
  'install.more': 'Scopri di più',
  'install.barApp': "Installa l'app Palvo: i tuoi contatti e notifiche affidabili.",

  // Aggiornamenti
  'update.ready': 'È pronta una nuova versione di Palvo.',
  'update.restart': 'Riavvia',
  'update.title': "Versione dell'app",
  'update.current': 'Versione installata: {v}',
  'update.available': 'È disponibile una nuova versione di Palvo',
  'update.version': 'Versione {v}',
  'update.install': 'Aggiorna',
  'update.willClose': "Palvo si chiude per qualche secondo durante l'aggiornamento.",
  'update.downloading': 'Download in corso…',
  'update.allow':
    'Consenti a Palvo di installare aggiornamenti nelle impostazioni che si sono appena aperte, poi tocca di nuovo “Aggiorna”.',
  'update.failed': "Impossibile completare l'aggiornamento ({error}).",
  'update.check': 'Cerca aggiornamenti',
  'update.checking': 'Verifica in corso…',
  'update.upToDate': 'Palvo è aggiornato.',

  // Pagina "sicuro da installare"
  'about.title': 'Sicuro da installare',
  'about.adsTitle': 'Niente pubblicità. Mai.',
  'about.ads': 'Palvo non mostra pubblicità e non lo farà mai: nessuno paga per raggiungerti.',
  'about.trackingTitle': 'Nessun tracciamento',
  'about.tracking': 'Nessun tracker, nessuna statistica, nessun cookie: nessuno segue quello che fai in Palvo.',
  'about.dataTitle': 'I tuoi dati non vengono trattati',
  'about.data':
    'I tuoi messaggi, contatti e file sono crittografati sui tuoi dispositivi. Non esiste un server Palvo: nessuno può leggerli, venderli o analizzarli.',
  'about.installTitle': 'Installare non cambia nulla per la tua sicurezza',
  'about.install':
    "Installare mette solo Palvo sulla schermata Home: è la stessa app, con la stessa crittografia, e non chiede nient'altro.",
  'about.scamTitle': 'Nessuna truffa',
  'about.scam': 'Palvo non ti chiederà mai soldi, codici o password. I bot sono sempre indicati come bot.',

  // Livello delle notifiche
  'notif.full': 'Tutto',
  'notif.fullHint': "«Anna · Famiglia» e l'inizio del messaggio",
  'notif.sender': 'Chi scrive',
  'notif.senderHint': '«Anna · Famiglia» e «Nuovo messaggio»',
  'notif.discreet': 'Discreta',
  'notif.discreetHint': '«Palvo» e «Nuovo messaggio»: né chi né quale gruppo',
  'notif.none': 'Niente',
  'notif.noneHint': 'Nessuna notifica: basta il contatore in Palvo',

  // Schermata di blocco
  'lock.same': 'Come altrove',
  'lock.sameHint': 'Come quando il telefono è sbloccato',
  'lock.discreet': 'Discreta',
  'lock.discreetHint': '«Palvo · Nuovo messaggio» mentre il telefono è bloccato',
  'lock.none': 'Niente',
  'lock.noneHint': 'Non compare nulla mentre il telefono è bloccato',

  // Squillo
  'callMode.fullscreen': 'Squilla a schermo intero',
  'callMode.fullscreenHint': 'Il telefono si riattiva e mostra la chiamata, anche se bloccato',
  'callMode.notify': 'Squilla con una notifica',
  'callMode.notifyHint': 'La suoneria e «Chiamata in arrivo», senza schermo intero',
  'callMode.silent': 'Silenzioso',
  'callMode.silentHint': 'Nessuno squillo: solo una notifica',
  'callMode.open': 'Solo quando Palvo è aperto',
  'callMode.openHint': 'Niente quando Palvo è chiuso',
  'callMode.ring': 'Squilla',
  'callMode.ringHint': 'Mentre Palvo è aperto in questo browser',

  // Suonerie
  'ring.title': 'Suoneria',
  'ring.bell': "Campanello d'epoca",
  'ring.trill': "Telefono d'ufficio anni '80",
  'ring.beeper': 'Cercapersone',
  'ring.chip': '8 bit',
  'ring.soft': 'Delicata',
  'ring.doux': 'Trillo delicato',
  'ring.velours': 'Trillo vellutato',
  'ring.arpege': "Arpeggio anni '90",
  'ring.lent': 'Trillo lento',

  // Muro dell'app
  'wall.title': "Continua nell'app Palvo",
  'wall.text': 'Su questo telefono Palvo funziona nella sua app: per i tuoi contatti e notifiche affidabili.',
  'wall.textReplied': "Il tuo messaggio sta arrivando. Per continuare la chat, installa l'app Palvo.",
  'wall.install': "Installa l'app (più veloce)",
  'wall.installHint':
    "Circa 1 MB. Android ti chiederà di consentire l'installazione: è normale per un'app scaricata direttamente.",
  'wall.continue': "L'app è già installata: continua lì",
  'wall.continueHint': "Tutto passa nell'app, nient'altro da fare.",
  'wall.doneTitle': "Le tue chat sono nell'app Palvo",
  'wall.doneText': "Tutto continua nell'app. Questa pagina non ti serve più.",
  'wall.open': "Apri l'app Palvo",

  // Passaggio all'app
  'moved.preparing': "Preparazione dell'app…",
  'moved.title': "La tua chat continua nell'app Palvo",
  'moved.text': "Installa l'app che hai appena scaricato (palvo.apk), poi aprila: troverai tutto lì, pronto.",
  'moved.again': "Scarica di nuovo l'app",
  'moved.open': 'App già installata? Aprila',
  'moved.stay': 'Resta nel browser',

  // Ricezione di un passaggio
  'transfer.title': "Ti diamo il benvenuto nell'app Palvo",
  'transfer.taking': 'Recupero delle tue chat…',
  'transfer.unreadable': 'Impossibile leggere quello che ha preparato il browser.',
  'transfer.expired': 'Quello che ha preparato il browser è scaduto (24 h).',
  'transfer.taken': "Queste chat sono già in un'app.",
  'transfer.cancelled': 'Hai scelto di restare nel browser.',
  'transfer.checking': 'Verifica con il tuo browser…',
  'transfer.notConfirmed': 'Questo trasferimento non proviene dal browser di questo telefono: non è stato preso nulla.',
  'transfer.startFresh': 'Inizia senza',
  'transfer.retry': 'Riprova',

  // Scarica l'app
  'getapp.title': "Installa l'app Palvo",
  'getapp.lede': 'Su Android, Palvo funziona nella sua app:',
  'getapp.contacts': 'I tuoi contatti, per scrivere con un tocco',
  'getapp.notify': 'Notifiche affidabili',
  'getapp.scan': 'Lo scanner di codici QR',
  'getapp.open': "L'app è già installata: aprila",
  'getapp.browser': 'Continua nel browser',
  'getapp.later': 'Più tardi',

  // Rubrica
  'contacts.inApp':
    "Su Android, i tuoi contatti si usano nell'app Palvo. Restano nell'app, su questo telefono: nessun server.",
  'contacts.installApp': "Installa l'app",
  'contacts.title': 'Contatti',
  'contacts.askTitle': 'Trova i tuoi contatti',
  'contacts.askText': 'Per scrivere a qualcuno con un tocco, via SMS o e-mail.',
  'contacts.promise':
    'I tuoi contatti restano sui tuoi dispositivi: questo telefono e quelli che colleghi a Palvo (crittografia end-to-end). Nessun server li vede: non esiste un server Palvo.',
  'contacts.use': 'Usa i miei contatti',
  'contacts.skip': 'Continua senza',
  'contacts.skipTitle': 'Continuare senza i tuoi contatti?',
  'contacts.skipText':
    "Dovrai digitare ogni volta il numero o l'indirizzo di ogni persona, o sceglierla in un'altra app. Puoi usare i tuoi contatti più tardi dalla scheda Contatti.",
  'contacts.unavailableTitle': 'I tuoi contatti',
  'contacts.unavailable':
    'Su questo telefono Palvo non può ancora usare i tuoi contatti. Sceglierai ogni persona in Messaggi o Mail quando scrivi.',
  'contacts.understood': 'Ho capito',
  'contacts.useCardTitle': 'Usa i tuoi contatti',
  'contacts.useCardText': 'Per scrivere con un tocco invece di digitare tutto.',
  'contacts.kept': {
    one: '{n} contatto, conservato su questo telefono. Nessun server lo vede.',
    other: '{n} contatti, conservati su questo telefono. Nessun server li vede.',
  },
  'contacts.synced': {
    one: '{n} contatto da «{device}», che lo tiene aggiornato. Nessun server lo vede.',
    other: '{n} contatti da «{device}», che li tiene aggiornati. Nessun server li vede.',
  },
  'contacts.search': 'Cerca nei contatti',
  'contacts.scan': 'Scansiona un codice QR',
  'contacts.new': 'Nuovo contatto',
  'contacts.onPalvo': 'Su Palvo · {n}',
  'contacts.invited': 'Inviti inviati · {n}',
  'contacts.notYet': 'Non ancora su Palvo · {n}',
  'contacts.tooMany': 'Restringi la ricerca per vedere gli altri {n}.',
  'contacts.none': 'Nessun risultato.',
  'contacts.refused': "Palvo non ha ottenuto l'accesso ai tuoi contatti. Puoi riprovare dalla scheda Contatti.",
  'contacts.verified': 'Verificato',
  'contacts.notOnPalvo': '{name} non è ancora su Palvo con te.',
  'contacts.writeTo': 'Scrivi a {name}',
  'contacts.scanTheirs': 'Scansiona il suo codice QR',

  // Passaggio sullo stesso telefono
  'handoff.title': "Passa all'app Palvo",
  'handoff.intro': "Le tue chat verranno copiate nell'app Palvo su questo telefono, con la loro cronologia.",
  'handoff.warn': "Conferma solo se hai appena aperto l'app Palvo su questo telefono.",
  'handoff.confirm': "Copia nell'app",
  'handoff.browserLabel': 'Browser',
  'handoff.appLabel': 'App Palvo',
  'handoff.waiting': 'Il browser si sta aprendo: conferma lì il trasferimento, poi torna qui.',
  'handoff.receiving': 'Ricezione delle tue chat…',
  'handoff.done': 'Le tue chat sono qui, con la loro cronologia.',
  'handoff.see': 'Vedi le mie chat',
  'handoff.reopen': 'Riapri il browser',
  'handoff.back': "Ritorno all'app Palvo…",
  'handoff.skip': 'Niente da recuperare: inizia',

  // Scrivi a qualcuno
  'write.startSms': 'Inizia via SMS',
  'write.startWa': 'Inizia su WhatsApp',
  'write.startOther': "Inizia in un'altra app (Signal, Telegram…)",
  'write.youSend':
    "Questo primo messaggio lo invii tu, dall'app che scegli: si apre con il testo e il link pronti. Lì tocca Invia, poi torna su Palvo.",
  'write.startEmail': 'Inizia via e-mail',
  'write.startSignal': 'Inizia con Signal',
  'write.startCopy': 'Copia il link',
  'write.copied': "Copiato: incollalo nell'app che preferisci, nella chat con la persona.",
  'write.preparing': 'Preparazione del link…',
  'write.hint':
    "Solo questo primo messaggio passa da un'altra app, come link. Dopo, tutto resta crittografato end-to-end in Palvo.",
  'write.placeholder': 'Il tuo messaggio',
  'write.number': 'Numero',
  'write.address': 'Indirizzo',

  // Schermata dell'aspetto
  'look.row': 'Tema, colori, sfondo, dimensione del testo',
  'look.accent': "Colore d'accento",
  'look.accent.auto': 'Un colore per ogni chat',
  'look.wall': 'Sfondo della chat',
  'look.wall.auto': 'Automatico',
  'look.wall.none': 'Nessuno',
  'look.bubbles': 'Fumetti colorati',
  'look.bubblesHint': "I tuoi messaggi nel colore d'accento, altrimenti su sfondo neutro",
  'look.text': 'Dimensione del testo',
  'look.preview.out1': 'Buongiorno! 👋',
  'look.preview.in1': 'Hai visto che ore sono?',
  'look.preview.out2': 'È ora di un caffè ☕',
  'look.accent.bleuet': 'Fiordaliso',
  'look.accent.ocean': 'Oceano',
  'look.accent.lagon': 'Laguna',
  'look.accent.prairie': 'Prato',
  'look.accent.moutarde': 'Senape',
  'look.accent.abricot': 'Albicocca',
  'look.accent.coquelicot': 'Papavero',
  'look.accent.framboise': 'Lampone',
  'look.accent.lavande': 'Lavanda',
  'look.accent.ardoise': 'Ardesia',
  'look.wall.prairie': 'Prato',
  'look.wall.lagon': 'Laguna',
  'look.wall.abricot': 'Albicocca',
  'look.wall.lavande': 'Lavanda',
  'look.wall.aube': 'Alba',
  'look.wall.ocean': 'Oceano',
  'look.wall.sable': 'Sabbia',
  'look.wall.menthe': 'Menta',
} satisfies Record<string, string | Record<string, string>>;
