// Spanish texts of the invitation, contact, device and settings screens.
export default {
  // Photo chooser
  'profile.photo': 'Foto',
  'profile.photoPreparing': 'Preparando la foto…',
  'profile.selfie': 'Hacerte un selfi',
  'profile.choosePhoto': 'Elegir una foto',

  // New invitation form
  'compose.title': 'Nuevo mensaje',
  'compose.titleGroup': 'Invitar a “{group}”',
  'compose.existing': 'Ya en Palvo',
  'compose.pickContact': 'Elegir de los contactos',
  'compose.known': 'Sé su número o su dirección',
  'compose.retryPicker': 'Volver a probar con la lista de contactos',
  'compose.cardMany': 'Este archivo contiene varios contactos: se ha rellenado el primero.',
  'compose.cardEmpty': 'No se encontró ningún contacto en este archivo.',
  'compose.importCard': 'Importar una tarjeta de contacto',
  'compose.removePerson': 'Quitar a {name}',
  'compose.whoInvite': '¿A quién quieres invitar?',
  'compose.toWhom': '¿A quién?',
  'compose.namePlaceholder': 'Nombre',
  'compose.phone': 'Número de teléfono',
  'compose.phonePlaceholder': '+34 6…',
  'compose.email': 'Dirección de correo',
  'compose.emailPlaceholder': 'nombre@ejemplo.com',
  'compose.message': 'Mensaje',
  'compose.messagePlaceholder': 'Tu primer mensaje',
  'compose.notePlaceholder': 'Unas palabras para acompañarla (opcional)',
  'compose.prepareInvites': 'Preparar las invitaciones',
  'compose.send': 'Enviar la invitación',
  'compose.hintGroup': 'Cada persona recibe su propio enlace, que solo funciona una vez.',
  'compose.hint':
    'Tu mensaje va cifrado: el SMS o el correo solo lleva un enlace para leerlo. Después eliges la app (Mensajes, Mail…) y a la persona, entre tus contactos de siempre.',
  'compose.pickUnavailable':
    'Este navegador no puede abrir tu lista de contactos: elegirás a la persona en tu app de mensajería en el siguiente paso.',

  // Last step of an invitation
  'send.hintPickNoShare':
    'Abre Mensajes o Mail y elige a la persona: el texto está copiado, solo tienes que pegarlo y enviarlo.',
  'send.hintPick': 'Elige la app (Mensajes, Mail, Signal…) y luego a la persona: el texto está listo, solo tienes que enviarlo.',
  'send.smsAny': 'Enviar por SMS',
  'send.emailAny': 'Enviar por correo',
  'send.shareMain': 'Elegir la app y la persona',
  'send.whatsapp': 'Empezar en WhatsApp',
  'send.signal': 'Empezar en Signal',
  'send.signalCopied': 'Texto copiado: pégalo en el chat de Signal que se acaba de abrir y envíalo.',
  'send.hintDesktop':
    'Envíalo desde la app que prefieras: WhatsApp o Signal se abren en una pestaña nueva; también puedes copiar el texto y pegarlo donde quieras.',
  'send.title': 'Último paso',
  'send.hintOne':
    'Lo envías tú: la app que elijas se abre con el texto listo. Toca Enviar allí y vuelve a Palvo.',
  'send.hintMany':
    'Cada una la envías tú: la app que elijas se abre con el texto listo. Toca Enviar allí y vuelve a Palvo para la siguiente.',
  'send.sms': 'SMS a {tel}',
  'send.email': 'Correo a {email}',
  'send.share': 'Compartir…',
  'send.copy': 'Copiar',
  'send.copied': 'Texto copiado',
  'send.copiedHint': 'Texto copiado: pégalo si tu app no lo ha recogido.',
  'send.showText': 'Mostrar el texto ({chars}, {parts})',
  'send.chars': { one: '{n} carácter', other: '{n} caracteres' },
  'send.smsParts': { one: '{n} SMS', other: '{n} SMS' },
  'send.showQr': 'Mostrar un código QR (en persona)',

  // Invitation by text message
  'sms.group': '{me} te invita al grupo "{group}" (mensajes cifrados):',
  'sms.message': 'Mensaje privado y cifrado de {me}. Léelo en este enlace:',
  'sms.chat': '{me} te invita a un chat privado (cifrado):',

  // Invitation by e-mail
  'email.hello': 'Hola:',
  'email.helloName': 'Hola, {name}:',
  'email.footer': 'Este enlace es personal y solo funciona una vez: no lo reenvíes, por favor.',
  'email.groupSubject': '{me} te invita al grupo “{group}”',
  'email.groupBody':
    '{me} te invita al grupo “{group}” en Palvo: un chat cifrado de extremo a extremo, sin crear ninguna cuenta. Para unirte, abre este enlace:',
  'email.messageSubject': '{me} te escribió un mensaje privado',
  'email.messageBody':
    '{me} te envió un mensaje cifrado de extremo a extremo con Palvo. Para leerlo y responder, abre este enlace (sin crear ninguna cuenta):',
  'email.chatSubject': '{me} te invita a un chat privado',
  'email.chatBody':
    'Me gustaría chatear contigo en privado, con cifrado y sin crear ninguna cuenta. Abre este enlace:',

  // Invitation not yet opened
  'pending.notOpened':
    '{name} aún no ha abierto tu enlace. Sigue escribiendo si quieres: todo se enviará cuando lo abra.',
  'pending.resend': 'Volver a enviar el enlace',
  'pending.notSentTitle': 'Aún sin enviar',
  'pending.notSentSms':
    'Tu SMS para {name} está listo en tu app de mensajería, pero solo sale cuando tocas Enviar allí: Palvo no puede enviarlo por ti.',
  'pending.notSentMail':
    'Tu correo para {name} está listo en tu app de correo, pero solo sale cuando tocas Enviar allí: Palvo no puede enviarlo por ti.',
  'pending.notSentOther': 'El enlace para {name} aún no ha salido: envíalo tú, Palvo no puede hacerlo por ti.',
  'pending.openSms': 'Abrir el SMS',
  'pending.openMail': 'Abrir el correo',
  'pending.sendLink': 'Enviar el enlace',
  'pending.sentIt': 'Ya está enviado',
  'pending.openWa': 'Abrir WhatsApp',
  'pending.notSentWa':
    'Tu mensaje para {name} está listo en WhatsApp, pero solo sale cuando tocas Enviar allí: Palvo no puede enviarlo por ti.',
  'pending.openSignal': 'Abrir Signal',

  // Linking a device
  'link.deviceTablet': 'Tableta',
  'link.devicePhone': 'Teléfono',
  'link.deviceComputer': 'PC',
  'link.title': 'Traer mis chats aquí',
  'link.newIntro':
    '¿Ya usas Palvo en otro dispositivo? Vincula este con aquel: tus chats y su historial llegan aquí, cifrados de extremo a extremo.',
  'link.deviceNameLabel': 'Nombre de este dispositivo (lo ven tus contactos)',
  'link.showCode': 'Mostrar el código para escanear',
  'link.scanThis':
    'En el dispositivo donde ya usas Palvo, abre Palvo, toca el botón del código QR en la parte superior de tus chats y apunta a este código:',
  'link.noCamera': '¿Sin cámara? Usa el enlace',
  'link.linkHint': 'Abre este enlace en el navegador donde usas Palvo. No se lo des a nadie más.',
  'link.waitingOther': 'Esperando al otro dispositivo…',
  'link.connectedTo': 'Vinculado a “{device}” de {name}',
  'link.codeIntro': 'Código de vinculación — en el otro dispositivo debe aparecer el mismo:',
  'link.codesOk': 'Códigos verificados.',
  'link.codeQuestion':
    '¿El código es exactamente el mismo en el otro dispositivo? Hasta que lo confirmes, no sale nada de aquí hacia el otro dispositivo.',
  'link.yesSame': 'Sí, es el mismo',
  'link.noDifferent': 'No, es distinto',
  'link.cancelled':
    'Vinculación cancelada: los códigos no coincidían. Puede que otra persona haya visto tu código QR. Vuelve a empezar lejos de miradas indiscretas.',
  'link.received': {
    one: '{n} chat restaurado con su historial.',
    other: '{n} chats restaurados con su historial.',
  },
  'link.receivedWaiting': {
    one: '{n} chat restaurado con su historial; pendientes: {waiting}. Quien creó cada uno tiene que abrir Palvo para que se añada este dispositivo (ocurre automáticamente).',
    other:
      '{n} chats restaurados con su historial; pendientes: {waiting}. Quien creó cada uno tiene que abrir Palvo para que se añada este dispositivo (ocurre automáticamente).',
  },
  'link.receiving': 'Recibiendo tu historial…',
  'link.futureHint': 'Los chats nuevos, en cualquiera de los dos dispositivos, aparecerán también en el otro.',
  'link.seeConvs': 'Ver mis chats',
  'link.linkTitle': 'Vincular un dispositivo',
  'link.noConvsHere':
    'Este código copia tus chats a un dispositivo nuevo. Ábrelo en el navegador donde ya usas Palvo: aquí aún no hay chats.',
  'link.linked': '“{device}” está vinculado',
  'link.sent': {
    one: '{n} chat enviado con su historial. Tus contactos verán “{name} ({device})”; su código de seguridad no cambia.',
    other:
      '{n} chats enviados con su historial. Tus contactos verán “{name} ({device})”; su código de seguridad no cambia.',
  },
  'link.sentHint':
    'En los chats que creó otra persona, el dispositivo se añade en cuanto esa persona abre Palvo. Puedes quitar un dispositivo en los ajustes, en “Dispositivos vinculados”.',
  'link.confirmTitle': '¿Vincular “{device}”?',
  'link.confirmIntro':
    '“{device}” recibirá todos tus chats y su historial, y podrá escribir en tu nombre.',
  'link.confirmWarn':
    'Continúa solo si este código aparece en un dispositivo tuyo, delante de ti. Si alguien te pidió que escanearas su código, está intentando leer tus mensajes: cancela.',
  'link.thisDeviceName': 'Nombre de este dispositivo',
  'link.sending': 'Enviando tu historial, cifrado…',
  'link.linkThis': 'Vincular este dispositivo',

  // QR scanner
  'scan.title': 'Escanear un código',
  'scan.aim': 'Apunta la cámara al código QR de la otra pantalla.',
  'scan.starting': 'Iniciando la cámara…',
  'scan.notPalvo': 'Esto no es un código de Palvo: escanea una invitación o el código que muestra tu otro dispositivo.',
  'scan.denied': 'Palvo no puede usar la cámara. Permítela en los ajustes del sitio de tu navegador o pega el enlace abajo.',
  'scan.noDecoder': 'Este navegador aún no puede leer códigos QR. Pega el enlace abajo.',
  'scan.error': 'No se pudo iniciar la cámara. Pega el enlace abajo.',
  'scan.pasteLabel': 'O pega un enlace',
  'scan.open': 'Abrir',

  // Profile and settings
  'settings.title': 'Perfil y ajustes',
  'settings.profileHint': 'Lo que tus contactos ven de ti',
  'settings.firstName': 'Nombre',
  'settings.save': 'Guardar',
  'settings.saved': 'Guardado.',
  'settings.profileChangeHint': 'Tus contactos verán el cambio en todos tus chats.',
  'settings.prefsTitle': 'Notificaciones y privacidad',
  'settings.language': 'Idioma',
  'settings.notif': 'Notificaciones',
  'settings.notifHint': 'Con Palvo cerrado, este dispositivo solo recibe “Nuevo mensaje”: nunca el contenido ni quién lo escribió.',
  'settings.notifHintApp':
    'El servicio de notificaciones solo lleva un aviso vacío que despierta el teléfono: el propio teléfono recoge y descifra el mensaje, y luego muestra lo que elijas abajo.',
  'settings.notifDenied': 'El navegador bloqueó las notificaciones: permítelas en los ajustes del sitio.',
  'settings.readReceipts': 'Confirmaciones de lectura',
  'settings.readReceiptsHint': 'Tus contactos ven un ✓✓ azul cuando has leído su mensaje.',
  'settings.dataTitle': 'Datos en este dispositivo',
  'settings.dataPasscode': 'Cifrados con tu código de acceso: se te pide cada vez que abres la app.',
  'settings.dataBrowserKey':
    'Cifrados con una clave propia de este navegador. Esto protege las copias y las copias de seguridad de sus archivos, no el acceso al propio navegador: para eso, añade un código de acceso.',
  'settings.passTooShort': 'Al menos 6 caracteres. Una frase es mucho más segura que un código numérico.',
  'settings.passMismatch': 'Las dos entradas no coinciden.',
  'settings.newPass': 'Nuevo código de acceso',
  'settings.choosePass': 'Elige un código de acceso',
  'settings.confirmPass': 'Confirmar',
  'settings.changePass': 'Cambiar el código de acceso',
  'settings.setPass': 'Proteger con un código de acceso',
  'settings.lockNow': 'Bloquear ahora',
  'settings.removePass': 'Quitar el código de acceso',
  'settings.passHint':
    'Un código corto (6 cifras) se puede averiguar por fuerza bruta si alguien copia los archivos del navegador. Una frase de varias palabras, en la práctica, no.',
  'settings.devicesTitle': 'Dispositivos vinculados',
  'settings.deviceLinkedOn': '{device} · vinculado el {date}',
  'settings.deviceWaiting': 'Código mostrado, esperando al otro dispositivo',
  'settings.removeDevice': 'Quitar',
  'settings.removeDeviceConfirm':
    '¿Quitar “{device}”? Se quitará de tus chats y ya no recibirá nada.',
  'settings.noDevices': 'Ninguno.',
  'settings.devicesHow':
    'Para tener tus chats en otro dispositivo: abre Palvo allí, elige “Traer mis chats aquí” y escanea el código que muestra.',
  'settings.showCode': 'Mostrar un código en este dispositivo',
  'settings.scanCode': 'Escanear el código del otro dispositivo',
  'settings.devicesHint':
    'Cada dispositivo tiene sus propias claves y tus códigos de seguridad no cambian. Puede que en el nuevo dispositivo falten los mensajes enviados durante la vinculación.',
  'settings.keysTitle': 'Claves de cifrado',
  'settings.keysText':
    'Las claves de cada chat se renuevan automáticamente cada 24 horas: si un dispositivo se viera comprometido, los mensajes posteriores vuelven a estar protegidos.',
  'settings.codeVerified': 'Código de la app verificado: {hash}…',
  'settings.codeUnverified': 'Código de la app no verificado en este navegador.',
  'settings.howTitle': 'Cómo funciona',
  'settings.howText':
    'Tus mensajes se cifran en tu dispositivo (MLS, con protección poscuántica) y luego se entregan a relés Nostr públicos, que solo ven datos ilegibles. Las fotos y los archivos, también cifrados, pasan por servidores de archivos públicos. Sin cuenta y sin ningún servidor propio de Palvo.',
  'settings.relays': 'Relés conectados: {open}/{total}.',
  'settings.codeVersion': 'Versión del código: {hash}.',
  'settings.codeVersionSigned': 'Versión del código: {hash}, firmada por el proyecto.',
  'settings.codeNoCheck': 'Este navegador no puede verificar el código de la app.',
  'settings.codeUnverifiedWarn': 'Código no verificado: abre Palvo en Safari, Chrome o Firefox para verificarlo.',
  'settings.push.ok': 'Notificaciones con Palvo cerrado: activadas.',
  'settings.push.noForwarder':
    'En este navegador, las notificaciones con Palvo cerrado aún no están disponibles: solo mientras está abierto.',
  'settings.push.failed':
    'No se pudieron configurar en este navegador las notificaciones con Palvo cerrado: solo mientras está abierto.',
  'settings.notifShow': 'Qué muestra una notificación',
  'settings.notifLock': 'En la pantalla de bloqueo',
  'settings.notifCalls': 'Llamadas',
  'settings.notifSounds': 'Sonidos y vibración',
  'settings.notifClosed':
    'Con Palvo cerrado, el teléfono recibe un aviso vacío: solo puede mostrar «Nuevo mensaje», sin quién ni qué, elijas lo que elijas.',
  'settings.clock': 'Formato de hora',
  'settings.clockAuto': 'Automático',
  'settings.clock12': '4:30 PM',
  'settings.region': 'Formato regional',
  'settings.push.noDistributor':
    'Para recibir avisos con Palvo cerrado, instala ntfy (gratis, sin cuenta) desde tu tienda de apps: recibe los avisos para Palvo.',
  'settings.push.serverNotListed':
    'Tu servicio de notificaciones usa un servidor que Palvo aún no conoce: solo recibirás avisos de mensajes mientras Palvo esté abierto.',
  'settings.push.installNtfy': 'Instalar ntfy',

  // Notifications
  'notify.newMessage': 'Nuevo mensaje',
  'notify.postReply': '{name} respondió a tu publicación',
  'notify.inviteAccepted': '{name} aceptó tu invitación',

  // Appearance
  'appearance.title': 'Apariencia',
  'appearance.theme': 'Tema',
  'appearance.mode': 'Claro u oscuro',
  'appearance.system': 'Sistema',
  'appearance.light': 'Claro',
  'appearance.dark': 'Oscuro',
  'appearance.prairie': 'Cada chat con su propio color',
  'appearance.pop': 'Vivo y alegre',
  'appearance.jardin': 'Verdes tranquilos',
  'appearance.terrasse': 'Terracota cálida',

  // Tor mode
  'tor.title': 'Modo Tor',
  'tor.explain':
    'Oculta tu dirección IP: Palvo solo se conecta entonces a relés dentro de la red Tor. Úsalo en Tor Browser.',
  'tor.isOn': 'Activado: Palvo solo se conecta a través de Tor. Nadie en los relés puede ver tu dirección IP.',
  'tor.point1':
    'Solo funciona en Tor Browser. En otro navegador, Palvo simplemente no se conecta: nada puede salir sin Tor por error.',
  'tor.point2':
    'Tu contacto también tiene que estar en modo Tor. Las conversaciones iniciadas fuera del modo Tor esperan hasta que lo desactives.',
  'tor.point3':
    'Tor Browser borra los datos de Palvo al cerrarse (claves y conversaciones), y las fotos, los archivos y los mensajes de voz están desactivados.',
  'tor.app.explain': 'Oculta tu dirección IP: Tor funciona dentro de la app y todo lo que envía Palvo pasa por él.',
  'tor.app.isOn':
    'Activado: todo pasa por Tor. Nadie en los relés ni en los servidores de archivos puede ver tu dirección IP.',
  'tor.app.point1': 'Tus claves y conversaciones se quedan en este teléfono, igual que sin Tor.',
  'tor.app.point2':
    'Tu contacto no necesita el modo Tor: Palvo también usa los relés normales, a los que llega a través de Tor. Las conversaciones iniciadas fuera del modo Tor esperan hasta que lo desactives.',
  'tor.app.point3': 'Las fotos, los archivos y los mensajes de voz también pasan por Tor. Las llamadas están desactivadas en modo Tor.',
  'tor.turnOn': 'Activar el modo Tor',
  'tor.turnOff': 'Desactivar el modo Tor',
  'tor.askOnTitle': '¿Activar el modo Tor?',
  'tor.askOn1': 'Palvo se reinicia y después solo se conecta a través de Tor.',
  'tor.askOn2':
    'Tus conversaciones actuales se pausan mientras el modo Tor está activado. En modo Tor solo hablas en conversaciones nuevas, con personas que también están en modo Tor.',
  'tor.app.askOn2':
    'Tus conversaciones actuales se pausan mientras el modo Tor está activado. En modo Tor hablas en conversaciones nuevas, con cualquiera: los relés ven la red Tor, no a ti.',
  'tor.askOffTitle': '¿Desactivar el modo Tor?',
  'tor.askOff1': 'Palvo se reinicia y se conecta sin Tor: los relés volverán a ver tu dirección IP.',
  'tor.askOff2': 'Las conversaciones iniciadas en modo Tor se pausan hasta que lo vuelvas a activar.',
  'tor.pausedTor':
    'Iniciada en modo Tor: esta conversación espera hasta que vuelvas a activar el modo Tor (Perfil y ajustes).',
  'tor.pausedClear':
    'Iniciada fuera del modo Tor: esta conversación espera hasta que desactives el modo Tor (Perfil y ajustes).',
  'tor.groupTooBig':
    'Este grupo ha crecido demasiado para Tor Browser: algunos de sus mensajes no se pueden leer aquí. Ábrelo en la app de Palvo para Android, en modo Tor.',
  'tor.notConnected': 'Sin conexión a través de Tor. Abre Palvo en Tor Browser.',
  'tor.badgeTitle': 'El modo Tor está activado',
  'tor.filesOff': 'Las fotos, los archivos y los mensajes de voz están desactivados en modo Tor (los servidores de archivos están fuera de Tor).',
  'tor.botCheckOff': 'Comprobar el operador supondría salir de Tor: no disponible en modo Tor.',
  'tor.landingNeedsTor': '{name} te escribió a través de Tor',
  'tor.landingNeedsTorHow':
    'Para leer y responder, abre este enlace en Tor Browser y activa el modo Tor en Palvo (Perfil y ajustes).',
  'tor.landingNeedsClearnet': '{name} te escribió sin Tor',
  'tor.landingNeedsClearnetHow':
    'Estás en modo Tor: responder supondría salir de Tor. Abre este enlace fuera del modo Tor si quieres responder.',
  'tor.turnOnContinue': 'Activar el modo Tor y continuar',

  // Installing
  'install.title': 'Instalar Palvo',
  'install.why':
    'Abre Palvo desde tu pantalla de inicio como una app, sin el navegador alrededor. En iPhone y iPad también hace falta para recibir notificaciones.',
  'install.button': 'Instalar',
  'install.ios': 'En Safari: toca Compartir (el cuadrado con una flecha) y luego “Añadir a pantalla de inicio”.',
  'install.iosSafari': 'Abre Palvo en Safari y toca Compartir y luego “Añadir a pantalla de inicio”.',
  'install.android': 'En el menú del navegador (⋮), toca “Instalar aplicación” y luego “Instalar”.',
  'install.other':
    'En la barra de direcciones o el menú de tu navegador, elige “Instalar Palvo” (Chrome, Edge) o añádelo al Dock (Safari).',
  'install.bar': 'Instala Palvo: sin anuncios, sin rastreo, nadie lee tus mensajes.',
  'install.more': 'Más información',
  'install.barApp': 'Instala la app de Palvo: tus contactos y notificaciones fiables.',

  // Updates
  'update.ready': 'Hay una nueva versión de Palvo lista.',
  'update.restart': 'Reiniciar',
  'update.title': 'Versión de la app',
  'update.current': 'Versión instalada: {v}',
  'update.available': 'Hay una nueva versión de Palvo disponible',
  'update.version': 'Versión {v}',
  'update.install': 'Actualizar',
  'update.willClose': 'Palvo se cierra unos segundos mientras se actualiza.',
  'update.downloading': 'Descargando…',
  'update.allow': 'Permite que Palvo instale actualizaciones en los ajustes que se acaban de abrir y vuelve a tocar “Actualizar”.',
  'update.failed': 'No se pudo hacer la actualización ({error}).',
  'update.check': 'Buscar actualizaciones',
  'update.checking': 'Comprobando…',
  'update.upToDate': 'Palvo está actualizado.',

  // Safe-to-install page
  'about.title': 'Seguro de instalar',
  'about.adsTitle': 'Sin anuncios. Nunca.',
  'about.ads': 'Palvo no muestra anuncios y nunca lo hará: nadie paga por llegar hasta ti.',
  'about.trackingTitle': 'Sin rastreo',
  'about.tracking': 'Sin rastreadores, sin analíticas, sin cookies: nadie sigue lo que haces en Palvo.',
  'about.dataTitle': 'Tus datos no se procesan',
  'about.data':
    'Tus mensajes, contactos y archivos se cifran en tus dispositivos. No hay ningún servidor de Palvo: nadie puede leerlos, venderlos ni analizarlos.',
  'about.installTitle': 'Instalar no cambia nada en tu seguridad',
  'about.install':
    'Instalar solo pone Palvo en tu pantalla de inicio: es la misma app, con el mismo cifrado, y no pide nada más.',
  'about.scamTitle': 'Sin estafas',
  'about.scam': 'Palvo nunca te pedirá dinero, códigos ni contraseñas. Los bots siempre están marcados como bots.',

  // Notification level
  'notif.full': 'Todo',
  'notif.fullHint': '«Ana · Familia» y el principio del mensaje',
  'notif.sender': 'Quién escribe',
  'notif.senderHint': '«Ana · Familia» y «Nuevo mensaje»',
  'notif.discreet': 'Discreto',
  'notif.discreetHint': '«Palvo» y «Nuevo mensaje»: ni quién ni qué grupo',
  'notif.none': 'Nada',
  'notif.noneHint': 'Sin notificación: basta con el contador de Palvo',

  // Lock-screen level
  'lock.same': 'Igual que en el resto',
  'lock.sameHint': 'Lo mismo que con el teléfono desbloqueado',
  'lock.discreet': 'Discreto',
  'lock.discreetHint': '«Palvo · Nuevo mensaje» mientras el teléfono está bloqueado',
  'lock.none': 'Nada',
  'lock.noneHint': 'No se muestra nada mientras el teléfono está bloqueado',

  // Ringing
  'callMode.fullscreen': 'Sonar a pantalla completa',
  'callMode.fullscreenHint': 'El teléfono se activa y muestra la llamada, incluso bloqueado',
  'callMode.notify': 'Sonar con una notificación',
  'callMode.notifyHint': 'El tono y «Llamada entrante», sin pantalla completa',
  'callMode.silent': 'Silencio',
  'callMode.silentHint': 'Sin tono: solo una notificación',
  'callMode.open': 'Solo con Palvo abierto',
  'callMode.openHint': 'Nada cuando Palvo está cerrado',
  'callMode.ring': 'Sonar',
  'callMode.ringHint': 'Mientras Palvo está abierto en este navegador',

  // Ringtones
  'ring.title': 'Tono de llamada',
  'ring.bell': 'Timbre de teléfono antiguo',
  'ring.trill': 'Teléfono de oficina de los 80',
  'ring.beeper': 'Buscapersonas',
  'ring.chip': '8 bits',
  'ring.soft': 'Suave',
  'ring.doux': 'Trino suave',
  'ring.velours': 'Trino aterciopelado',
  'ring.arpege': 'Arpegio de los 90',
  'ring.lent': 'Trino lento',

  // App wall
  'wall.title': 'Continúa en la app de Palvo',
  'wall.text': 'En este teléfono, Palvo funciona en su app: para tus contactos y notificaciones fiables.',
  'wall.textReplied': 'Tu mensaje va de camino. Para seguir con el chat, instala la app de Palvo.',
  'wall.install': 'Instalar la app (lo más rápido)',
  'wall.installHint':
    'Aproximadamente 1 MB. Android te pedirá que permitas la instalación: es normal en una app descargada directamente.',
  'wall.continue': 'La app ya está instalada: continuar allí',
  'wall.continueHint': 'Todo pasa a la app, no tienes que hacer nada más.',
  'wall.doneTitle': 'Tus chats están en la app de Palvo',
  'wall.doneText': 'Todo sigue en la app. Ya no necesitas esta página.',
  'wall.open': 'Abrir la app de Palvo',

  // Moved to the app
  'moved.preparing': 'Preparando la app…',
  'moved.title': 'Tu chat continúa en la app de Palvo',
  'moved.text': 'Instala la app que acabas de descargar (palvo.apk) y ábrela: todo estará ahí, listo.',
  'moved.again': 'Volver a descargar la app',
  'moved.open': '¿Ya instalaste la app? Ábrela',
  'moved.stay': 'Quedarme en el navegador',

  // Receiving a move
  'transfer.title': 'Te damos la bienvenida a la app de Palvo',
  'transfer.taking': 'Recogiendo tus chats…',
  'transfer.unreadable': 'No se puede leer lo que preparó el navegador.',
  'transfer.expired': 'Lo que preparó el navegador ha caducado (24 h).',
  'transfer.taken': 'Estos chats ya están en una app.',
  'transfer.cancelled': 'Elegiste quedarte en el navegador.',
  'transfer.checking': 'Comprobando con tu navegador…',
  'transfer.notConfirmed': 'Esta transferencia no procede del navegador de este teléfono: no se recogió nada.',
  'transfer.startFresh': 'Empezar sin ellos',
  'transfer.retry': 'Reintentar',

  // Get the app
  'getapp.title': 'Instala la app de Palvo',
  'getapp.lede': 'En Android, Palvo funciona en su app:',
  'getapp.contacts': 'Tus contactos, para escribir con un toque',
  'getapp.notify': 'Notificaciones fiables',
  'getapp.scan': 'El escáner de códigos QR',
  'getapp.open': 'La app ya está instalada: ábrela',
  'getapp.browser': 'Continuar en el navegador',
  'getapp.later': 'Más tarde',

  // Address book
  'contacts.inApp':
    'En Android, tus contactos se usan en la app de Palvo. Se quedan en la app, en este teléfono: sin servidor.',
  'contacts.installApp': 'Instalar la app',
  'contacts.title': 'Contactos',
  'contacts.askTitle': 'Encuentra a tus contactos',
  'contacts.askText': 'Para escribir a alguien con un toque, por SMS o correo.',
  'contacts.promise':
    'Tus contactos se quedan en tus dispositivos: este teléfono y los que vincules a Palvo (cifrado de extremo a extremo). Ningún servidor los ve: no hay servidor de Palvo.',
  'contacts.use': 'Usar mis contactos',
  'contacts.skip': 'Continuar sin ellos',
  'contacts.skipTitle': '¿Continuar sin tus contactos?',
  'contacts.skipText':
    'Tendrás que escribir el número o la dirección de cada persona, o elegirla en otra app cada vez. Puedes usar tus contactos más tarde desde la pestaña Contactos.',
  'contacts.unavailableTitle': 'Tus contactos',
  'contacts.unavailable':
    'En este teléfono, Palvo aún no puede usar tus contactos. Elegirás a cada persona en Mensajes o Mail cuando escribas.',
  'contacts.understood': 'Entendido',
  'contacts.useCardTitle': 'Usa tus contactos',
  'contacts.useCardText': 'Para escribir con un toque en vez de teclearlo todo.',
  'contacts.kept': {
    one: '{n} contacto, guardado en este teléfono. Ningún servidor lo ve.',
    other: '{n} contactos, guardados en este teléfono. Ningún servidor los ve.',
  },
  'contacts.synced': {
    one: '{n} contacto de «{device}», que lo mantiene al día. Ningún servidor lo ve.',
    other: '{n} contactos de «{device}», que los mantiene al día. Ningún servidor los ve.',
  },
  'contacts.search': 'Buscar contactos',
  'contacts.scan': 'Escanear un código QR',
  'contacts.new': 'Nuevo contacto',
  'contacts.onPalvo': 'En Palvo · {n}',
  'contacts.invited': 'Invitaciones enviadas · {n}',
  'contacts.notYet': 'Aún no están en Palvo · {n}',
  'contacts.tooMany': 'Afina la búsqueda para ver los otros {n}.',
  'contacts.none': 'Sin resultados.',
  'contacts.refused': 'Palvo no obtuvo acceso a tus contactos. Puedes volver a intentarlo desde la pestaña Contactos.',
  'contacts.verified': 'Verificado',
  'contacts.notOnPalvo': '{name} aún no está en Palvo contigo.',
  'contacts.writeTo': 'Escribir a {name}',
  'contacts.scanTheirs': 'Escanear su código QR',

  // Move on the same phone
  'handoff.title': 'Pasar a la app de Palvo',
  'handoff.intro': 'Tus chats se copiarán en la app de Palvo de este teléfono, con su historial.',
  'handoff.warn': 'Confirma solo si acabas de abrir la app de Palvo en este teléfono.',
  'handoff.confirm': 'Copiar en la app',
  'handoff.browserLabel': 'Navegador',
  'handoff.appLabel': 'App de Palvo',
  'handoff.waiting': 'Se está abriendo el navegador: confirma allí la transferencia y vuelve aquí.',
  'handoff.receiving': 'Recibiendo tus chats…',
  'handoff.done': 'Tus chats están aquí, con su historial.',
  'handoff.see': 'Ver mis chats',
  'handoff.reopen': 'Volver a abrir el navegador',
  'handoff.back': 'Volviendo a la app de Palvo…',
  'handoff.skip': 'Nada que recoger: empezar',

  // Write to someone
  'write.startSms': 'Empezar por SMS',
  'write.startWa': 'Empezar en WhatsApp',
  'write.startOther': 'Empezar en otra app (Signal, Telegram…)',
  'write.youSend':
    'Este primer mensaje lo envías tú, desde la app que elijas: se abre con el texto y el enlace listos. Toca Enviar allí y vuelve a Palvo.',
  'write.startEmail': 'Empezar por correo',
  'write.startSignal': 'Empezar por Signal',
  'write.startCopy': 'Copiar el enlace',
  'write.copied': 'Copiado: pégalo en la app que prefieras, en el chat con la persona.',
  'write.preparing': 'Preparando el enlace…',
  'write.hint':
    'Solo este primer mensaje pasa por otra app, como enlace. Después, todo sigue cifrado de extremo a extremo en Palvo.',
  'write.placeholder': 'Tu mensaje',
  'write.number': 'Número',
  'write.address': 'Dirección',

  // Appearance screen
  'look.row': 'Tema, colores, fondo, tamaño del texto',
  'look.accent': 'Color de acento',
  'look.accent.auto': 'Un color por chat',
  'look.wall': 'Fondo del chat',
  'look.wall.auto': 'Automático',
  'look.wall.none': 'Ninguno',
  'look.bubbles': 'Burbujas de color',
  'look.bubblesHint': 'Tus mensajes en el color de acento; si no, sobre un fondo neutro',
  'look.text': 'Tamaño del texto',
  'look.preview.out1': '¡Buenos días! 👋',
  'look.preview.in1': '¿Has visto la hora?',
  'look.preview.out2': 'Hora de un café ☕',
  'look.accent.bleuet': 'Aciano',
  'look.accent.ocean': 'Océano',
  'look.accent.lagon': 'Laguna',
  'look.accent.prairie': 'Pradera',
  'look.accent.moutarde': 'Mostaza',
  'look.accent.abricot': 'Albaricoque',
  'look.accent.coquelicot': 'Amapola',
  'look.accent.framboise': 'Frambuesa',
  'look.accent.lavande': 'Lavanda',
  'look.accent.ardoise': 'Pizarra',
  'look.wall.prairie': 'Pradera',
  'look.wall.lagon': 'Laguna',
  'look.wall.abricot': 'Albaricoque',
  'look.wall.lavande': 'Lavanda',
  'look.wall.aube': 'Amanecer',
  'look.wall.ocean': 'Océano',
  'look.wall.sable': 'Arena',
  'look.wall.menthe': 'Menta',
} satisfies Record<string, string | Record<string, string>>;
