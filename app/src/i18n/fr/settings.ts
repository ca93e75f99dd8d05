// Textes français des écrans d'invitation, de contacts, d'appareils et de réglages.
export default {
  // Choix d'une photo
  'profile.photo': "Photo",
  'profile.photoPreparing': "Préparation de la photo…",
  'profile.selfie': "Prendre un selfie",
  'profile.choosePhoto': "Choisir une photo",

  // Formulaire de nouvelle invitation
  'compose.title': "Nouveau message",
  'compose.titleGroup': "Inviter dans « {group} »",
  'compose.existing': "Déjà sur Palvo",
  'compose.pickContact': "Choisir dans les contacts",
  'compose.known': "Je connais son numéro ou son adresse",
  'compose.retryPicker': "Rouvrir la liste des contacts",
  'compose.cardMany': "Ce fichier contient plusieurs contacts : le premier a été repris.",
  'compose.cardEmpty': "Aucun contact trouvé dans ce fichier.",
  'compose.importCard': "Importer une fiche contact",
  'compose.removePerson': "Retirer {name}",
  'compose.whoInvite': "Qui voulez-vous inviter ?",
  'compose.toWhom': "À qui ?",
  'compose.namePlaceholder': "Prénom",
  'compose.phone': "Numéro de téléphone",
  'compose.phonePlaceholder': "+33 6 …",
  'compose.email': "Adresse e-mail",
  'compose.emailPlaceholder': "prenom@exemple.fr",
  'compose.message': "Message",
  'compose.messagePlaceholder': "Votre premier message",
  'compose.notePlaceholder': "Quelques mots pour l'accompagner (facultatif)",
  'compose.prepareInvites': "Préparer les invitations",
  'compose.send': "Envoyer l'invitation",
  'compose.hintGroup': "Chaque personne reçoit son propre lien, valable une seule fois.",
  'compose.hint':
    "Votre message est chiffré : le SMS ou l'e-mail ne contient qu'un lien pour le lire. Ensuite, vous choisissez l'application (Messages, Mail…) et la personne, parmi vos contacts habituels.",
  'compose.pickUnavailable':
    "Ce navigateur ne peut pas ouvrir vos contacts : vous choisirez la personne dans votre messagerie à l'étape suivante.",

  // Dernière étape d'une invitation
  'send.hintPickNoShare':
    "Ouvrez Messages ou Mail, puis choisissez la personne : le texte est copié, il suffit de le coller et de l'envoyer.",
  'send.hintPick': "Choisissez l'application (Messages, Mail, Signal…), puis la personne : le texte est prêt, il n'y a plus qu'à l'envoyer.",
  'send.smsAny': "Envoyer par SMS",
  'send.emailAny': "Envoyer par e-mail",
  'send.shareMain': "Choisir l'application et la personne",
  'send.whatsapp': "Commencer sur WhatsApp",
  'send.signal': "Commencer sur Signal",
  'send.signalCopied': "Texte copié : collez-le dans la conversation Signal qui vient de s'ouvrir, puis envoyez.",
  'send.hintDesktop':
    "Envoyez-le depuis l'application de votre choix : WhatsApp ou Signal s'ouvrent dans un nouvel onglet, ou copiez le texte et collez-le où vous voulez.",
  'send.title': "Dernière étape",
  'send.hintOne':
    "C'est vous qui l'envoyez : l'application choisie s'ouvre avec le texte prêt. Touchez Envoyer, puis revenez dans Palvo.",
  'send.hintMany':
    "C'est vous qui envoyez chaque invitation : l'application choisie s'ouvre avec le texte prêt. Touchez Envoyer, puis revenez dans Palvo pour la suivante.",
  'send.sms': "Envoyer un SMS au {tel}",
  'send.email': "Écrire à {email}",
  'send.share': "Partager…",
  'send.copy': "Copier",
  'send.copied': "Texte copié",
  'send.copiedHint': "Texte copié : collez-le si votre application ne l'a pas repris.",
  'send.showText': "Afficher le texte ({chars}, {parts})",
  'send.chars': { one: "{n} caractère", other: "{n} caractères" },
  'send.smsParts': { one: "{n} SMS", other: "{n} SMS" },
  'send.showQr': "Afficher un QR code (en personne)",

  // Invitation par SMS
  'sms.group': '{me} t\'invite dans le groupe "{group}" (messages chiffrés) :',
  'sms.message': "{me} t'a envoyé un message privé et chiffré. Lis-le ici :",
  'sms.chat': "{me} t'invite à discuter en privé (chiffré) :",

  // Invitation par e-mail
  'email.hello': "Bonjour,",
  'email.helloName': "Bonjour {name},",
  'email.footer': "Ce lien est personnel et ne fonctionne qu'une fois : ne le transfère pas, s'il te plaît.",
  'email.groupSubject': "{me} t'invite dans le groupe « {group} »",
  'email.groupBody':
    "{me} t'invite dans le groupe « {group} » sur Palvo : une conversation chiffrée de bout en bout, sans compte à créer. Pour le rejoindre, ouvre ce lien :",
  'email.messageSubject': "{me} t'a écrit un message privé",
  'email.messageBody':
    "{me} t'a envoyé un message chiffré de bout en bout avec Palvo. Pour le lire et y répondre, ouvre ce lien (aucun compte à créer) :",
  'email.chatSubject': "{me} t'invite à une conversation privée",
  'email.chatBody':
    "J'aimerais discuter avec toi en privé, de façon chiffrée, sans créer de compte. Ouvre ce lien :",

  // Invitation pas encore ouverte
  'pending.notOpened':
    "{name} n'a pas encore ouvert votre lien. Continuez à écrire si vous voulez : tout sera envoyé dès l'ouverture du lien.",
  'pending.resend': "Renvoyer le lien",
  'pending.notSentTitle': "Pas encore envoyé",
  'pending.notSentSms':
    "Votre SMS pour {name} est prêt dans votre messagerie, mais il ne part que lorsque vous y touchez Envoyer : Palvo ne peut pas l'envoyer à votre place.",
  'pending.notSentMail':
    "Votre e-mail pour {name} est prêt dans votre application de messagerie, mais il ne part que lorsque vous y touchez Envoyer : Palvo ne peut pas l'envoyer à votre place.",
  'pending.notSentOther': "Le lien pour {name} n'est pas encore parti : envoyez-le, Palvo ne peut pas le faire à votre place.",
  'pending.openSms': "Ouvrir le SMS",
  'pending.openMail': "Ouvrir l'e-mail",
  'pending.sendLink': "Envoyer le lien",
  'pending.sentIt': "C'est envoyé",
  'pending.openWa': "Ouvrir WhatsApp",
  'pending.notSentWa':
    "Votre message pour {name} est prêt dans WhatsApp, mais il ne part que lorsque vous y touchez Envoyer : Palvo ne peut pas l'envoyer à votre place.",
  'pending.openSignal': "Ouvrir Signal",

  // Liaison d'un appareil
  'link.deviceTablet': "Tablette",
  'link.devicePhone': "Téléphone",
  'link.deviceComputer': "Ordinateur",
  'link.title': "Récupérer mes conversations ici",
  'link.newIntro':
    "Vous utilisez déjà Palvo sur un autre appareil ? Liez-y celui-ci : vos conversations et leur historique arrivent ici, chiffrés de bout en bout.",
  'link.deviceNameLabel': "Nom de cet appareil (visible par vos contacts)",
  'link.showCode': "Afficher le code à scanner",
  'link.scanThis':
    "Sur l'appareil où vous utilisez déjà Palvo, ouvrez Palvo, touchez le bouton QR code en haut de vos conversations et visez ce code :",
  'link.noCamera': "Pas de caméra ? Utilisez le lien",
  'link.linkHint': "Ouvrez ce lien dans le navigateur où vous utilisez Palvo. Ne le donnez à personne d'autre.",
  'link.waitingOther': "En attente de l'autre appareil…",
  'link.connectedTo': "Lié à « {device} » de {name}",
  'link.codeIntro': "Code d'appairage (le même doit s'afficher sur l'autre appareil) :",
  'link.codesOk': "Codes vérifiés.",
  'link.codeQuestion':
    "Le code est-il exactement le même sur l'autre appareil ? Tant que vous n'avez pas confirmé, rien ne part d'ici vers l'autre appareil.",
  'link.yesSame': "Oui, le même",
  'link.noDifferent': "Non, différent",
  'link.cancelled':
    "Liaison annulée : les codes ne correspondaient pas. Quelqu'un d'autre a peut-être vu votre QR code. Recommencez à l'abri des regards.",
  'link.received': {
    one: "{n} conversation restaurée avec son historique.",
    other: "{n} conversations restaurées avec leur historique.",
  },
  'link.receivedWaiting': {
    one: "{n} conversation restaurée avec son historique, {waiting} en attente : la personne qui a créé chacune d'elles doit ouvrir Palvo pour que cet appareil soit ajouté (cela se fait automatiquement).",
    other:
      "{n} conversations restaurées avec leur historique, {waiting} en attente : la personne qui a créé chacune d'elles doit ouvrir Palvo pour que cet appareil soit ajouté (cela se fait automatiquement).",
  },
  'link.receiving': "Réception de votre historique…",
  'link.futureHint': "Les nouvelles conversations, sur l'un ou l'autre appareil, apparaîtront aussi sur l'autre.",
  'link.seeConvs': "Voir mes conversations",
  'link.linkTitle': "Lier un appareil",
  'link.noConvsHere':
    "Ce code copie vos conversations vers un nouvel appareil. Ouvrez-le dans le navigateur où vous utilisez déjà Palvo : il n'y a encore aucune conversation ici.",
  'link.linked': "« {device} » est lié",
  'link.sent': {
    one: "{n} conversation envoyée avec son historique. Vos contacts verront « {name} ({device}) » ; leur code de sécurité ne change pas.",
    other:
      "{n} conversations envoyées avec leur historique. Vos contacts verront « {name} ({device}) » ; leur code de sécurité ne change pas.",
  },
  'link.sentHint':
    "Dans les conversations créées par quelqu'un d'autre, l'appareil est ajouté dès que cette personne ouvre Palvo. Vous pouvez retirer un appareil dans les réglages, sous « Appareils liés ».",
  'link.confirmTitle': "Lier « {device} » ?",
  'link.confirmIntro':
    "« {device} » recevra toutes vos conversations et leur historique, et pourra écrire en votre nom.",
  'link.confirmWarn':
    "Ne continuez que si ce code s'affiche sur l'un de vos appareils, devant vous. Si quelqu'un vous a demandé de scanner son code, cette personne cherche à lire vos messages : annulez.",
  'link.thisDeviceName': "Nom de cet appareil",
  'link.sending': "Envoi de votre historique, chiffré…",
  'link.linkThis': "Lier cet appareil",

  // Lecteur de QR code
  'scan.title': "Scanner un code",
  'scan.aim': "Visez avec la caméra le QR code affiché sur l'autre écran.",
  'scan.starting': "Démarrage de la caméra…",
  'scan.notPalvo': "Ce n'est pas un code Palvo : scannez une invitation, ou le code affiché par votre autre appareil.",
  'scan.denied': "Palvo ne peut pas utiliser la caméra. Autorisez-la dans les réglages du site de votre navigateur, ou collez le lien ci-dessous.",
  'scan.noDecoder': "Ce navigateur ne sait pas encore lire les QR codes. Collez plutôt le lien ci-dessous.",
  'scan.error': "La caméra n'a pas pu démarrer. Collez plutôt le lien ci-dessous.",
  'scan.pasteLabel': "Coller un lien à la place",
  'scan.open': "Ouvrir",

  // Profil et réglages
  'settings.title': "Profil et réglages",
  'settings.profileHint': "Ce que vos contacts voient de vous",
  'settings.firstName': "Prénom",
  'settings.save': "Enregistrer",
  'settings.saved': "Enregistré.",
  'settings.profileChangeHint': "Vos contacts verront la modification dans toutes vos conversations.",
  'settings.prefsTitle': "Notifications et confidentialité",
  'settings.language': "Langue",
  'settings.notif': "Notifications",
  'settings.notifHint': "Quand Palvo est fermé, cet appareil reçoit seulement « Nouveau message » : jamais le contenu, ni qui l'a écrit.",
  'settings.notifHintApp':
    "Le service de notification ne transporte qu'un réveil vide : le téléphone récupère et déchiffre lui-même le message, puis affiche ce que vous choisissez ci-dessous.",
  'settings.notifDenied': "Le navigateur a bloqué les notifications : autorisez-les dans les réglages du site.",
  'settings.readReceipts': "Accusés de lecture",
  'settings.readReceiptsHint': "Vos contacts voient un ✓✓ bleu quand vous avez lu leur message.",
  'settings.dataTitle': "Données sur cet appareil",
  'settings.dataPasscode': "Chiffrées avec votre code : il vous est demandé à chaque ouverture de l'application.",
  'settings.dataBrowserKey':
    "Chiffrées avec une clé propre à ce navigateur. Cela protège les copies et les sauvegardes de ses fichiers, pas l'accès au navigateur lui-même : ajoutez un code pour cela.",
  'settings.passTooShort': "Au moins 6 caractères. Une phrase est bien plus sûre qu'une suite de chiffres.",
  'settings.passMismatch': "Les deux saisies ne correspondent pas.",
  'settings.newPass': "Nouveau code",
  'settings.choosePass': "Choisir un code",
  'settings.confirmPass': "Confirmer",
  'settings.changePass': "Changer de code",
  'settings.setPass': "Protéger par un code",
  'settings.lockNow': "Verrouiller maintenant",
  'settings.removePass': "Supprimer le code",
  'settings.passHint':
    "Un code court (6 chiffres) peut être cassé par force brute par quiconque copie les fichiers du navigateur. Une phrase de plusieurs mots, en pratique, non.",
  'settings.devicesTitle': "Appareils liés",
  'settings.deviceLinkedOn': "{device} · lié le {date}",
  'settings.deviceWaiting': "Code affiché, en attente de l'autre appareil",
  'settings.removeDevice': "Retirer",
  'settings.removeDeviceConfirm':
    "Retirer « {device} » ? Il sera retiré de vos conversations et ne recevra plus rien.",
  'settings.noDevices': "Aucun.",
  'settings.devicesHow':
    "Pour retrouver vos conversations sur un autre appareil : ouvrez-y Palvo, choisissez « Récupérer mes conversations ici », puis scannez le code qu'il affiche.",
  'settings.showCode': "Afficher un code sur cet appareil",
  'settings.scanCode': "Scanner le code de l'autre appareil",
  'settings.devicesHint':
    "Chaque appareil a ses propres clés, et vos codes de sécurité ne changent pas. Les messages envoyés pendant la liaison peuvent manquer sur le nouvel appareil.",
  'settings.keysTitle': "Clés de chiffrement",
  'settings.keysText':
    "Les clés de chaque conversation sont renouvelées automatiquement toutes les 24 heures : si un appareil était compromis, les messages suivants redeviendraient protégés.",
  'settings.codeVerified': "Code de l'application vérifié : {hash}…",
  'settings.codeUnverified': "Code de l'application non vérifié dans ce navigateur.",
  'settings.howTitle': "Comment ça marche",
  'settings.howText':
    "Vos messages sont chiffrés sur votre appareil (MLS, avec une protection post-quantique), puis confiés à des relais Nostr publics, qui ne voient que des données illisibles. Les photos et les fichiers, chiffrés eux aussi, passent par des serveurs de fichiers publics. Pas de compte, et aucun serveur propre à Palvo.",
  'settings.relays': "Relais connectés : {open}/{total}.",
  'settings.codeVersion': "Version du code : {hash}.",
  'settings.codeVersionSigned': "Version du code : {hash}, signée par le projet.",
  'settings.codeNoCheck': "Ce navigateur ne peut pas vérifier le code de l'application.",
  'settings.codeUnverifiedWarn': "Code non vérifié : ouvrez Palvo dans Safari, Chrome ou Firefox pour le faire vérifier.",
  'settings.push.ok': "Notifications quand Palvo est fermé : activées.",
  'settings.push.noForwarder':
    "Sur ce navigateur, les notifications quand Palvo est fermé ne sont pas encore disponibles : seulement quand il est ouvert.",
  'settings.push.failed':
    "Les notifications quand Palvo est fermé n'ont pas pu être configurées sur ce navigateur : seulement quand il est ouvert.",
  'settings.notifShow': "Contenu des notifications",
  'settings.notifLock': "Sur l'écran de verrouillage",
  'settings.notifCalls': "Appels",
  'settings.notifSounds': "Sons et vibreur",
  'settings.notifClosed':
    "Quand Palvo est fermé, le téléphone reçoit un réveil vide : il ne peut afficher que « Nouveau message », sans qui ni quoi, quel que soit votre choix.",
  'settings.clock': "Format de l'heure",
  'settings.clockAuto': "Automatique",
  'settings.clock12': "4:30 PM",
  'settings.region': "Format régional",
  'settings.push.noDistributor':
    "Pour recevoir les notifications quand Palvo est fermé, installez ntfy (gratuit, sans compte) depuis votre magasin d'applications : il reçoit les réveils pour Palvo.",
  'settings.push.serverNotListed':
    "Votre service de notification utilise un serveur que Palvo ne connaît pas encore : les messages ne vous seront signalés que lorsque Palvo est ouvert.",
  'settings.push.installNtfy': "Installer ntfy",

  // Notifications
  'notify.newMessage': "Nouveau message",
  'notify.postReply': "{name} a répondu à votre publication",
  'notify.inviteAccepted': "{name} a accepté votre invitation",

  // Apparence
  'appearance.title': "Apparence",
  'appearance.theme': "Thème",
  'appearance.mode': "Clair ou sombre",
  'appearance.system': "Système",
  'appearance.light': "Clair",
  'appearance.dark': "Sombre",
  'appearance.prairie': "Chaque conversation a sa couleur",
  'appearance.pop': "Vif et joyeux",
  'appearance.jardin': "Verts apaisants",
  'appearance.terrasse': "Terre cuite chaleureuse",

  // Mode Tor
  'tor.title': "Mode Tor",
  'tor.explain':
    "Masquez votre adresse IP : Palvo ne se connecte alors qu'à des relais situés dans le réseau Tor. À utiliser dans Tor Browser.",
  'tor.isOn': "Activé : Palvo ne se connecte que par Tor. Personne sur les relais ne peut voir votre adresse IP.",
  'tor.point1':
    "Fonctionne uniquement dans Tor Browser. Dans un autre navigateur, Palvo ne se connecte tout simplement pas : rien ne peut sortir sans Tor par erreur.",
  'tor.point2':
    "Votre contact doit aussi être en mode Tor. Les conversations commencées hors du mode Tor attendent que vous le désactiviez.",
  'tor.point3':
    "Tor Browser efface les données de Palvo à sa fermeture (clés et conversations), et les photos, fichiers et messages vocaux sont désactivés.",
  'tor.app.explain': "Masquez votre adresse IP : Tor tourne dans l'application, et tout ce que Palvo envoie passe par lui.",
  'tor.app.isOn':
    "Activé : tout passe par Tor. Personne sur les relais ni sur les serveurs de fichiers ne peut voir votre adresse IP.",
  'tor.app.point1': "Vos clés et vos conversations restent sur ce téléphone, comme sans Tor.",
  'tor.app.point2':
    "Votre contact n'a pas besoin du mode Tor : Palvo utilise aussi les relais ordinaires, joints via Tor. Les conversations commencées hors du mode Tor attendent que vous le désactiviez.",
  'tor.app.point3': "Les photos, fichiers et messages vocaux passent aussi par Tor. Les appels sont désactivés en mode Tor.",
  'tor.turnOn': "Activer le mode Tor",
  'tor.turnOff': "Désactiver le mode Tor",
  'tor.askOnTitle': "Activer le mode Tor ?",
  'tor.askOn1': "Palvo redémarre, puis ne se connecte que par Tor.",
  'tor.askOn2':
    "Vos conversations actuelles sont en pause tant que le mode Tor est activé. En mode Tor, vous ne discutez que dans de nouvelles conversations, avec des personnes elles aussi en mode Tor.",
  'tor.app.askOn2':
    "Vos conversations actuelles sont en pause tant que le mode Tor est activé. En mode Tor, vous discutez dans de nouvelles conversations, avec n'importe qui : les relais voient le réseau Tor, pas vous.",
  'tor.askOffTitle': "Désactiver le mode Tor ?",
  'tor.askOff1': "Palvo redémarre et se connecte sans Tor : les relais verront de nouveau votre adresse IP.",
  'tor.askOff2': "Les conversations commencées en mode Tor sont en pause jusqu'à ce que vous le réactiviez.",
  'tor.pausedTor':
    "Commencée en mode Tor : cette conversation attend que vous réactiviez le mode Tor (Profil et réglages).",
  'tor.pausedClear':
    "Commencée hors du mode Tor : cette conversation attend que vous désactiviez le mode Tor (Profil et réglages).",
  'tor.groupTooBig':
    "Ce groupe est devenu trop grand pour Tor Browser : certains de ses messages ne peuvent pas être lus ici. Ouvrez-le dans l'application Palvo pour Android, en mode Tor.",
  'tor.notConnected': "Pas connecté via Tor. Ouvrez Palvo dans Tor Browser.",
  'tor.badgeTitle': "Le mode Tor est activé",
  'tor.filesOff': "Les photos, fichiers et messages vocaux sont désactivés en mode Tor (les serveurs de fichiers sont hors de Tor).",
  'tor.botCheckOff': "Vérifier l'opérateur ferait sortir de Tor : indisponible en mode Tor.",
  'tor.landingNeedsTor': "{name} vous a écrit via Tor",
  'tor.landingNeedsTorHow':
    "Pour lire et répondre, ouvrez ce lien dans Tor Browser et activez le mode Tor dans Palvo (Profil et réglages).",
  'tor.landingNeedsClearnet': "{name} vous a écrit sans Tor",
  'tor.landingNeedsClearnetHow':
    "Vous êtes en mode Tor : répondre vous ferait sortir de Tor. Ouvrez ce lien hors du mode Tor si vous voulez répondre.",
  'tor.turnOnContinue': "Activer le mode Tor et continuer",

  // Installation
  'install.title': "Installer Palvo",
  'install.why':
    "Ouvrez Palvo depuis votre écran d'accueil comme une application, sans le navigateur autour. Sur iPhone et iPad, c'est aussi nécessaire pour recevoir les notifications.",
  'install.button': "Installer",
  'install.ios': "Dans Safari : touchez Partager (le carré avec une flèche), puis « Sur l'écran d'accueil ».",
  'install.iosSafari': "Ouvrez Palvo dans Safari, puis touchez Partager et « Sur l'écran d'accueil ».",
  'install.android': "Dans le menu du navigateur (⋮), touchez « Installer l'application », puis « Installer ».",
  'install.other':
    "Dans la barre d'adresse ou le menu de votre navigateur, choisissez « Installer Palvo » (Chrome, Edge) ou ajoutez-le au Dock (Safari).",
  'install.bar': "Installez Palvo : pas de pub, pas de pistage, personne ne lit vos messages.",
  'install.more': "En savoir plus",
  'install.barApp': "Installez l'application Palvo : vos contacts et des notifications fiables.",

  // Mises à jour
  'update.ready': "Une nouvelle version de Palvo est prête.",
  'update.restart': "Redémarrer",
  'update.title': "Version de l'application",
  'update.current': "Version installée : {v}",
  'update.available': "Une nouvelle version de Palvo est disponible",
  'update.version': "Version {v}",
  'update.install': "Mettre à jour",
  'update.willClose': "Palvo se ferme quelques secondes pendant la mise à jour.",
  'update.downloading': "Téléchargement…",
  'update.allow': "Autorisez Palvo à installer des mises à jour dans les réglages qui viennent de s'ouvrir, puis touchez de nouveau « Mettre à jour ».",
  'update.failed': "La mise à jour n'a pas pu se faire ({error}).",
  'update.check': "Rechercher une mise à jour",
  'update.checking': "Recherche…",
  'update.upToDate': "Palvo est à jour.",

  // Page « Sans risque à installer »
  'about.title': "Sans risque à installer",
  'about.adsTitle': "Pas de pub. Jamais.",
  'about.ads': "Palvo n'affiche aucune publicité et n'en affichera jamais : personne ne paie pour vous atteindre.",
  'about.trackingTitle': "Aucun pistage",
  'about.tracking': "Pas de traqueurs, pas de mesure d'audience, pas de cookies : personne ne suit ce que vous faites dans Palvo.",
  'about.dataTitle': "Vos données ne sont pas exploitées",
  'about.data':
    "Vos messages, contacts et fichiers sont chiffrés sur vos appareils. Il n'y a pas de serveur Palvo : personne ne peut les lire, les vendre ni les analyser.",
  'about.installTitle': "L'installation ne change rien à votre sécurité",
  'about.install':
    "L'installation ne fait que placer Palvo sur votre écran d'accueil : c'est la même application, avec le même chiffrement, et elle ne demande rien de plus.",
  'about.scamTitle': "Pas d'arnaques",
  'about.scam': "Palvo ne vous demandera jamais d'argent, de codes ni de mots de passe. Les bots sont toujours signalés comme bots.",

  // Niveau des notifications
  'notif.full': "Tout",
  'notif.fullHint': "« Anna · Famille » et le début du message",
  'notif.sender': "Qui écrit",
  'notif.senderHint': "« Anna · Famille » et « Nouveau message »",
  'notif.discreet': "Discret",
  'notif.discreetHint': "« Palvo » et « Nouveau message » : ni qui ni quel groupe",
  'notif.none': "Rien",
  'notif.noneHint': "Aucune notification : le compteur dans Palvo suffit",

  // Écran verrouillé
  'lock.same': "Comme ailleurs",
  'lock.sameHint': "Comme quand le téléphone est déverrouillé",
  'lock.discreet': "Discret",
  'lock.discreetHint': "« Palvo · Nouveau message » tant que le téléphone est verrouillé",
  'lock.none': "Rien",
  'lock.noneHint': "Rien ne s'affiche tant que le téléphone est verrouillé",

  // Sonnerie des appels
  'callMode.fullscreen': "Sonner en plein écran",
  'callMode.fullscreenHint': "Le téléphone se réveille et affiche l'appel, même verrouillé",
  'callMode.notify': "Sonner avec une notification",
  'callMode.notifyHint': "La sonnerie et « Appel entrant », sans plein écran",
  'callMode.silent': "Silencieux",
  'callMode.silentHint': "Pas de sonnerie : une notification seulement",
  'callMode.open': "Seulement quand Palvo est ouvert",
  'callMode.openHint': "Rien quand Palvo est fermé",
  'callMode.ring': "Sonner",
  'callMode.ringHint': "Tant que Palvo est ouvert dans ce navigateur",

  // Sonneries
  'ring.title': "Sonnerie",
  'ring.bell': "Sonnerie de vieux téléphone",
  'ring.trill': "Téléphone de bureau des années 80",
  'ring.beeper': "Bipeur",
  'ring.chip': "8 bits",
  'ring.soft': "Doux",
  'ring.doux': "Trille doux",
  'ring.velours': "Trille velouté",
  'ring.arpege': "Arpège des années 90",
  'ring.lent': "Trille lent",

  // Mur de l'application
  'wall.title': "Continuez dans l'application Palvo",
  'wall.text': "Sur ce téléphone, Palvo fonctionne dans son application : pour vos contacts et des notifications fiables.",
  'wall.textReplied': "Votre message est en route. Pour poursuivre la conversation, installez l'application Palvo.",
  'wall.install': "Installer l'application (le plus rapide)",
  'wall.installHint':
    "Environ 1 Mo. Android vous demandera d'autoriser l'installation : c'est normal pour une application téléchargée directement.",
  'wall.continue': "L'application est déjà installée : continuer dedans",
  'wall.continueHint': "Tout passe dans l'application, rien d'autre à faire.",
  'wall.doneTitle': "Vos conversations sont dans l'application Palvo",
  'wall.doneText': "Tout continue dans l'application. Vous n'avez plus besoin de cette page.",
  'wall.open': "Ouvrir l'application Palvo",

  // Passage à l'application
  'moved.preparing': "Préparation de l'application…",
  'moved.title': "Votre conversation continue dans l'application Palvo",
  'moved.text': "Installez l'application que vous venez de télécharger (palvo.apk), puis ouvrez-la : tout y sera, prêt.",
  'moved.again': "Télécharger à nouveau l'application",
  'moved.open': "Application déjà installée ? Ouvrez-la",
  'moved.stay': "Rester dans le navigateur",

  // Réception d'un déménagement
  'transfer.title': "Bienvenue dans l'application Palvo",
  'transfer.taking': "Récupération de vos conversations…",
  'transfer.unreadable': "Ce que le navigateur a préparé est illisible.",
  'transfer.expired': "Ce que le navigateur a préparé a expiré (24 h).",
  'transfer.taken': "Ces conversations sont déjà dans une application.",
  'transfer.cancelled': "Vous avez choisi de rester dans le navigateur.",
  'transfer.checking': "Vérification auprès de votre navigateur…",
  'transfer.notConfirmed': "Ce transfert ne vient pas du navigateur de ce téléphone : rien n'a été récupéré.",
  'transfer.startFresh': "Commencer sans elles",
  'transfer.retry': "Réessayer",

  // Obtenir l'application
  'getapp.title': "Installer l'application Palvo",
  'getapp.lede': "Sur Android, Palvo fonctionne dans son application :",
  'getapp.contacts': "Vos contacts, pour écrire en un geste",
  'getapp.notify': "Des notifications fiables",
  'getapp.scan': "Le lecteur de QR code",
  'getapp.open': "L'application est déjà installée : l'ouvrir",
  'getapp.browser': "Continuer dans le navigateur",
  'getapp.later': "Plus tard",

  // Carnet d'adresses
  'contacts.inApp':
    "Sur Android, vos contacts sont utilisés dans l'application Palvo. Ils restent dans l'application, sur ce téléphone : aucun serveur.",
  'contacts.installApp': "Installer l'application",
  'contacts.title': "Contacts",
  'contacts.askTitle': "Retrouver vos contacts",
  'contacts.askText': "Pour écrire à quelqu'un en un geste, par SMS ou e-mail.",
  'contacts.promise':
    "Vos contacts restent sur vos appareils : ce téléphone, et ceux que vous liez à Palvo (chiffrés de bout en bout). Aucun serveur ne les voit : il n'y a pas de serveur Palvo.",
  'contacts.use': "Utiliser mes contacts",
  'contacts.skip': "Continuer sans",
  'contacts.skipTitle': "Continuer sans vos contacts ?",
  'contacts.skipText':
    "Vous devrez saisir le numéro ou l'adresse de chaque personne, ou la choisir à chaque fois dans une autre application. Vous pourrez utiliser vos contacts plus tard depuis l'onglet Contacts.",
  'contacts.unavailableTitle': "Vos contacts",
  'contacts.unavailable':
    "Sur ce téléphone, Palvo ne peut pas encore utiliser vos contacts. Vous choisirez chaque personne dans Messages ou Mail au moment d'écrire.",
  'contacts.understood': "J'ai compris",
  'contacts.useCardTitle': "Utiliser vos contacts",
  'contacts.useCardText': "Pour écrire en un geste au lieu de tout saisir.",
  'contacts.kept': {
    one: "{n} contact, conservé sur ce téléphone. Aucun serveur ne le voit.",
    other: "{n} contacts, conservés sur ce téléphone. Aucun serveur ne les voit.",
  },
  'contacts.synced': {
    one: "{n} contact de « {device} », tenu à jour par cet appareil. Aucun serveur ne le voit.",
    other: "{n} contacts de « {device} », tenus à jour par cet appareil. Aucun serveur ne les voit.",
  },
  'contacts.search': "Rechercher des contacts",
  'contacts.scan': "Scanner un QR code",
  'contacts.new': "Nouveau contact",
  'contacts.onPalvo': "Sur Palvo · {n}",
  'contacts.invited': "Invitations envoyées · {n}",
  'contacts.notYet': "Pas encore sur Palvo · {n}",
  'contacts.tooMany': "Affinez votre recherche pour voir les {n} autres.",
  'contacts.none': "Aucun résultat.",
  'contacts.refused': "Palvo n'a pas eu accès à vos contacts. Vous pouvez réessayer depuis l'onglet Contacts.",
  'contacts.verified': "Vérifié",
  'contacts.notOnPalvo': "{name} n'est pas encore sur Palvo avec vous.",
  'contacts.writeTo': "Écrire à {name}",
  'contacts.scanTheirs': "Scanner son QR code",

  // Passage sur le même téléphone
  'handoff.title': "Passer à l'application Palvo",
  'handoff.intro': "Vos conversations seront copiées dans l'application Palvo de ce téléphone, avec leur historique.",
  'handoff.warn': "Ne confirmez que si vous venez d'ouvrir l'application Palvo sur ce téléphone.",
  'handoff.confirm': "Copier dans l'application",
  'handoff.browserLabel': "Navigateur",
  'handoff.appLabel': "App Palvo",
  'handoff.waiting': "Le navigateur s'ouvre : confirmez-y le transfert, puis revenez ici.",
  'handoff.receiving': "Réception de vos conversations…",
  'handoff.done': "Vos conversations sont là, avec leur historique.",
  'handoff.see': "Voir mes conversations",
  'handoff.reopen': "Rouvrir le navigateur",
  'handoff.back': "Retour à l'application Palvo…",
  'handoff.skip': "Rien à récupérer : commencer",

  // Écrire à quelqu'un
  'write.startSms': "Commencer par SMS",
  'write.startWa': "Commencer sur WhatsApp",
  'write.startOther': "Commencer dans une autre application (Signal, Telegram…)",
  'write.youSend':
    "C'est vous qui envoyez ce premier message, depuis l'application de votre choix : elle s'ouvre avec le texte et le lien prêts. Touchez Envoyer, puis revenez dans Palvo.",
  'write.startEmail': "Commencer par e-mail",
  'write.startSignal': "Commencer via Signal",
  'write.startCopy': "Copier le lien",
  'write.copied': "Copié : collez-le dans l'application de votre choix, dans la conversation avec la personne.",
  'write.preparing': "Préparation du lien…",
  'write.hint':
    "Seul ce premier message passe par une autre application, sous forme de lien. Ensuite, tout reste chiffré de bout en bout dans Palvo.",
  'write.placeholder': "Votre message",
  'write.number': "Numéro",
  'write.address': "Adresse",

  // Écran Apparence
  'look.row': "Thème, couleurs, fond d'écran, taille du texte",
  'look.accent': "Couleur d'accent",
  'look.accent.auto': "Une couleur par conversation",
  'look.wall': "Fond des conversations",
  'look.wall.auto': "Auto",
  'look.wall.none': "Aucun",
  'look.bubbles': "Bulles colorées",
  'look.bubblesHint': "Vos messages dans la couleur d'accent, sinon sur un fond neutre",
  'look.text': "Taille du texte",
  'look.preview.out1': "Bonjour ! 👋",
  'look.preview.in1': "Tu as vu l'heure ?",
  'look.preview.out2': "C'est l'heure d'un café ☕",
  'look.accent.bleuet': "Bleuet",
  'look.accent.ocean': "Océan",
  'look.accent.lagon': "Lagon",
  'look.accent.prairie': "Prairie",
  'look.accent.moutarde': "Moutarde",
  'look.accent.abricot': "Abricot",
  'look.accent.coquelicot': "Coquelicot",
  'look.accent.framboise': "Framboise",
  'look.accent.lavande': "Lavande",
  'look.accent.ardoise': "Ardoise",
  'look.wall.prairie': "Prairie",
  'look.wall.lagon': "Lagon",
  'look.wall.abricot': "Abricot",
  'look.wall.lavande': "Lavande",
  'look.wall.aube': "Aube",
  'look.wall.ocean': "Océan",
  'look.wall.sable': "Sable",
  'look.wall.menthe': "Menthe",
} satisfies Record<string, string | Record<string, string>>;
