// The rows of the app's translation table: [pt_br (the key), en_us, es]. Keys are matched exactly, so the
// blanks at the start or end of a sentence fragment belong to the key and to each of its texts.
// A key listed twice keeps its first place and takes the texts of its later row.

export type TranslationRowData = readonly [ptBr: string, enUs: string, es: string];

/**
 * The trailing numbers count rows from 1, repeats included, so inserting or dropping a row shifts
 * every later number. Keys that differ only in case or punctuation stay separate: rows 209 and 285
 * differ only in capitals. Row 259 repeats the key of row 66 with "has occurred" in its English
 * text, so under the rule for repeated keys that wording is kept, at row 66's place. Some rows are
 * pieces of one sentence: 37 and 38 enclose a name, giving "To do this, simply allow the " + name
 * + " to run in the background", so reword such pieces together in each language.
 */
const NUMBERED_ROWS: readonly TranslationRowData[] = [
  ['Ajuda', 'Help', 'Ayuda'], // 1
  ['Calendário', 'Calendar', 'Calendario'],
  ['Semana', 'Week', 'Semana'],
  ['2 semanas', '2 weeks', '2 semanas'],
  ['Mês', 'Month', 'Mes'],
  ['Copiar link', 'Copy link', 'Copiar enlace'],
  ['Atualizado em', 'Updated on', 'Actualizado el'],
  ['Aplicação Mobile', 'Mobile Application', 'Aplicación móvil'],
  ['Quer cancelar essa reunião?', 'Do you want to cancel this meeting?', '¿Desea cancelar esta reunión?'],
  ['Quer recusar essa reunião?', 'Do you want to decline this meeting?', '¿Desea rechazar esta reunión?'], // 10
  [
    'Ela será removida automaticamente da agenda de todos os participantes.',
    "It will be removed automatically from all participants' calendars.",
    'Se eliminará automáticamente de la agenda de todos los participantes.',
  ],
  [
    'Tem certeza que deseja cancelar a reunião?',
    'Are you sure you want to cancel the meeting?',
    '¿Está seguro de que desea cancelar la reunión?',
  ],
  [
    'Ela será removida automaticamente da sua agenda pessoal.',
    'It will be removed automatically from your personal calendar.',
    'Se eliminará automáticamente de su agenda personal.',
  ],
  [
    'Tem certeza que deseja recusar a reunião?',
    'Are you sure you want to decline the meeting?',
    '¿Está seguro de que desea rechazar la reunión?',
  ],
  ['Duração', 'Duration', 'Duración'], // 15
  [
    'Você será automaticamente removido do chat e a reunião será recusada da sua agenda pessoal.',
    'You will be removed automatically from the chat and the meeting will be declined in your personal calendar.',
    'Se le eliminará automáticamente del chat y la reunión se rechazará en su agenda personal.',
  ],
  ['Sair do chat e recusar reunião?', 'Leave the chat and decline the meeting?', '¿Salir del chat y rechazar la reunión?'],
  ['iniciou uma conferência às', 'started a conference at', 'comenzó una conferencia en'],
  ['às', 'at', 'en'],
  [
    'Somente administradores podem remover usuários',
    'Only administrators can remove users',
    'Solo los administradores pueden eliminar usuarios',
  ], // 20
  ['Conferência encerrada às', 'Closed conference at', 'Conferencia cerrada a las'],
  ['Sem conexão com a internet', 'No internet connection', 'Sin conexión a Internet'],
  ['Recurso indisponível no momento', 'Feature currently unavailable', 'Función no disponible en este momento'],
  ['Recurso indisponível para essa versão', 'Feature unavailable in this version', 'Función no disponible en esta versión'],
  ['Sair da conferência', 'Leave conference', 'Salir de la conferencia'], // 25
  ['Apresentando', 'Presenting', 'Presentando'],
  ['Em reunião', 'In a meeting', 'En reunión'],
  ['Em ligação', 'In call', 'En llamada'],
  ['Disponível', 'Available', 'Disponible'],
  ['Ocupado', 'Busy', 'Ocupado'], // 30
  ['Não Perturbe', 'Do Not Disturb', 'No molestar'],
  ['Ausente', 'Away', 'Ausente'],
  ['Offline', 'Offline', 'Offline'],
  ['Encerrar', 'Close', 'Finalizar'],
  ['Permitir', 'Allow', 'Permitir'], // 35
  ['Não perca nenhuma ligação', "Don't miss any calls", 'No pierda ninguna llamada'],
  ['Para isso, basta permitir a execução do ', 'To do this, simply allow the ', 'Para hacer esto, simplemente permita que '],
  [' em segundo plano', ' to run in the background', ' se ejecute en segundo plano'],
  [
    'Pressione o botão Voltar novamente para sair',
    'Press the Back button again to exit',
    'Presione el botón Atrás de nuevo para salir',
  ],
  ['Adicionar', 'Add', 'Agregar'], // 40
  ['Sim', 'Yes', 'Sí'],
  ['Não', 'No', 'No'],
  ['Ramal', 'Extension', 'Extensión'],
  ['e', 'and', 'y'],
  ['Aceitar', 'Accept', 'Aceptar'], // 45
  ['Recusar', 'Decline', 'Rechazar'],
  ['Chamada Perdida', 'Missed Call', 'Llamada perdida'],
  ['Chamadas de voz, vídeo e compartilhamento.', 'Voice, video and sharing calls.', 'Llamadas de voz, video y compartidas.'],
  [
    'A mobilidade e praticidade na comunicação do seu negócio.',
    'Mobility and convenience in your business communication.',
    'La movilidad y practicidad en la comunicación de su negocio.',
  ],
  [
    'Chamadas de voz, vídeo e compartilhamento de tela tudo em um só lugar.',
    'Voice calls, video and screen sharing, all in one place.',
    'Llamadas de voz, video y pantalla compartida, todo en un solo lugar.',
  ], // 50
  ['Continuar', 'Continue', 'Continuar'],
  ['E-mail', 'E-mail', 'Correo electrónico'],
  ['Senha', 'Password', 'Contraseña'],
  ['Mostrar senha', 'Show password', 'Mostrar contraseña'],
  // One key for signing in, taking a call over and joining a meeting: a word that fits all three.
  ['Entrar', 'Enter', 'Entrar'], // 55
  ['Esqueci a senha', 'Forgot password', 'Olvidé la contraseña'],
  [
    'Será enviado um e-mail para redefinição da senha',
    'An e-mail will be sent to reset the password',
    'Se enviará un correo electrónico para restablecer la contraseña',
  ],
  [
    'Falha ao enviar o e-mail para redefinição de senha',
    'Failed to send the password reset e-mail',
    'Error al enviar el correo electrónico para restablecer la contraseña',
  ],
  ['ou', 'or', 'o'],
  ['Entrar com Microsoft', 'Sign in with Microsoft', 'Iniciar sesión con Microsoft'], // 60
  ['E-mail inválido', 'Invalid e-mail', 'Correo electrónico no válido'],
  ['E-mail não encontrado', 'E-mail not found', 'Correo electrónico no encontrado'],
  ['Senha inválida', 'Invalid password', 'Contraseña no válida'],
  [
    'Usuário desativado, entre em contato com um administrador',
    'User disabled, please contact an administrator',
    'Usuario desactivado, póngase en contacto con un administrador',
  ],
  [
    'Muitas tentativas! Tente novamente mais tarde',
    'Too many attempts! Please try again later',
    '¡Demasiados intentos! Inténtelo de nuevo más tarde',
  ], // 65
  ['Ocorreu um erro inesperado', 'An unexpected error occurred', 'Ocurrió un error inesperado'],
  [
    'Seu ramal não está registrado no servidor',
    'Your extension is not registered on the server',
    'Su extensión no está registrada en el servidor',
  ],
  ['Tentar registro', 'Try to register', 'Intentar registro'],
  [
    'Ops! A sua conexão foi perdida. Verifique seu acesso à internet ou tente se reconectar ',
    'Oops! Your connection has been lost. Check your internet access or try reconnecting ',
    '¡Ups! Se perdió tu conexión. Verifica tu acceso a Internet o intenta volver a conectarte ',
  ],
  ['clicando aqui.', 'clicking here.', 'haciendo clic aquí.'], // 70
  ['Verifique sua internet', 'Check your internet connection', 'Verifique su conexión a Internet'],
  ['O seu app Yuxo Varnholt está offline', 'Your Yuxo Varnholt app is offline', 'Su aplicación Yuxo Varnholt está offline'],
  [
    'A sua plataforma de colaboração, videoconferência e telefonia.',
    'Your collaboration, video conferencing and telephony platform.',
    'Su plataforma de colaboración, videoconferencia y telefonía.',
  ],
  ['Chamadas', 'Calls', 'Llamadas'],
  ['Contato', 'Contact', 'Contacto'], // 75
  ['Contatos', 'Contacts', 'Contactos'],
  ['Chat', 'Chat', 'Chat'],
  ['Reuniões', 'Meetings', 'Reuniones'],
  ['Pesquisar', 'Search', 'Buscar'],
  ['Hoje', 'Today', 'Hoy'], // 80
  ['Ontem', 'Yesterday', 'Ayer'],
  ['Configurações', 'Settings', 'Configuración'],
  ['Logout', 'Logout', 'Logout'],
  ['Sair', 'Exit', 'Salir'],
  ['Cancelar', 'Cancel', 'Cancelar'], // 85
  ['Confirmar', 'Confirm', 'Confirmar'],
  ['Excluir', 'Delete', 'Eliminar'],
  ['Remover', 'Remove', 'Quitar'],
  ['Campo Obrigatório', 'Required Field', 'Campo obligatorio'],
  ['Salvar', 'Save', 'Guardar'], // 90
  ['Voltar', 'Back', 'Volver'],
  ['Fechar', 'Close', 'Cerrar'],
  ['Ligar', 'Call', 'Llamar'],
  ['Copiar', 'Copy', 'Copiar'],
  ['Iniciar', 'Start', 'Comenzar'], // 95
  ['Usuários não encontrados', 'No users found', 'No se encontraron usuarios'],
  ['Nenhum histórico encontrado', 'No history found', 'No se encontró historial'],
  [
    'Chamada em andamento. Deseja mudar para este dispositivo?',
    'Call in progress. Do you want to switch to this device?',
    'Llamada en curso. ¿Desea cambiar a este dispositivo?',
  ],
  ['Falha ao reproduzir o áudio', 'Failed to play the audio', 'Error al reproducir el audio'],
  ['A gravação não existe', 'The recording does not exist', 'La grabación no existe'], // 100
  ['Falha ao retomar o áudio', 'Failed to resume the audio', 'Error al reanudar el audio'],
  ['Falha ao pausar o áudio', 'Failed to pause the audio', 'Error al pausar el audio'],
  ['Falha ao parar o áudio', 'Failed to stop the audio', 'Error al detener el audio'],
  ['Falha ao liberar o áudio', 'Failed to release the audio', 'Error al liberar el audio'],
  [
    'Falha ao pegar a duração da gravação',
    'Failed to get the length of the recording',
    'Error al obtener la duración de la grabación',
  ], // 105
  ['Conversas', 'Chats', 'Conversaciones'],
  ['Grupos', 'Groups', 'Grupos'],
  ['Membro', 'Member', 'Miembro'],
  ['Você', 'You', 'Tú'],
  ['Nenhum chat encontrado', 'No chats found', 'No se encontraron chats'], // 110
  ['Nenhum grupo encontrado', 'No groups found', 'No se encontraron grupos'],
  [
    'Inicie uma nova conversa com seus contatos',
    'Start a new chat with your contacts',
    'Inicie una nueva conversación con sus contactos',
  ],
  ['Inicie um novo grupo com seus contatos', 'Start a new group with your contacts', 'Inicie un nuevo grupo con sus contactos'],
  ['Envie uma mensagem!', 'Send a message!', '¡Envíe un mensaje!'],
  ['Nova conversa', 'New chat', 'Nueva conversación'], // 115
  ['Novo grupo', 'New group', 'Nuevo grupo'],
  ['Pesquisar contatos', 'Search contacts', 'Buscar contactos'],
  ['Pesquisar conversas', 'Search chats', 'Buscar conversaciones'],
  ['Mensagem...', 'Message...', 'Mensaje...'],
  ['Não há recentes', 'No recent calls', 'No hay llamadas recientes'], // 120
  ['Enviou um arquivo', 'Sent a file', 'Envió un archivo'],
  ['Enviou um áudio', 'Sent an audio', 'Envió un audio'],
  ['Enviou uma imagem', 'Sent an image', 'Envió una imagen'],
  ['Enviou um vídeo', 'Sent a video', 'Envió un video'],
  ['Mensagem excluída', 'Message deleted', 'Mensaje eliminado'], // 125
  ['Falha ao carregar imagem', 'Failed to load image', 'Error al cargar la imagen'],
  ['Falha ao carregar vídeo', 'Failed to load video', 'Error al cargar el video'],
  ['Arquivo', 'File', 'Archivo'],
  ['Deseja excluir esta mensagem?', 'Do you want to delete this message?', '¿Desea eliminar este mensaje?'],
  ['Editar mensagem', 'Edit message', 'Editar mensaje'], // 130
  ['Editar reunião', 'Edit meeting', 'Editar reunión'],
  ['Editado', 'Edited', 'Editado'],
  ['Editou uma mensagem', 'Edited a message', 'Editó un mensaje'],
  ['Não há contatos', 'No contacts', 'No hay contactos'],
  [' estão digitando', ' are typing', ' están escribiendo'], // 135
  [' está digitando', ' is typing', ' está escribiendo'],
  ['Encaminhar', 'Forward', 'Reenviar'],
  ['Encaminhada', 'Forwarded', 'Reenviado'],
  ['Não foi possível encaminhar a mensagem', 'Could not forward the message', 'No se pudo reenviar el mensaje'],
  ['Não foi possível remover o evento', 'Could not remove the event', 'No se pudo eliminar el evento'], // 140
  ['Chat criado', 'Chat created', 'Chat creado'],
  ['Criou a conversa', 'Created the chat', 'Creó la conversación'],
  ['Iniciou uma conversa com', 'Started a chat with', 'Inició una conversación con'],
  ['Adicionou', 'Added', 'Agregó'],
  ['Removeu', 'Removed', 'Removió'], // 145
  ['à conversa', 'to the chat', 'a la conversación'],
  ['saiu da conversa', 'left the chat', 'salió de la conversación'],
  ['Desconhecido', 'Unknown', 'Desconocido'],
  ['Imagem do grupo alterada', 'Group image changed', 'Imagen del grupo cambiada'],
  ['Alterou a imagem do grupo', 'Changed the group image', 'Cambió la imagen del grupo'], // 150
  ['Nome do grupo alterado', 'Group name changed', 'Nombre del grupo cambiado'],
  ['Alterou o nome do grupo', 'Changed the group name', 'Cambió el nombre del grupo'],
  ['se tornou o proprietário do grupo', 'became the owner of the group', 'se convirtió en el dueño del grupo'],
  ['Iniciou uma conferência', 'Started a conference', 'Inició una conferencia'],
  ['Conferência iniciada', 'Conference started', 'Conferencia iniciada'], // 155
  ['Conferência encerrada', 'Conference ended', 'Conferencia finalizada'],
  ['Reagiu à uma mensagem', 'Reacted to a message', 'Reaccionó a un mensaje'],
  ['Recorrente', 'Recurrent', 'Recurrente'],
  ['Recorrentes', 'Recurrent', 'Recurrentes'],
  ['Agendada', 'Scheduled', 'Programada'], // 160
  ['Agendadas', 'Scheduled', 'Programadas'],
  ['Instantânea', 'Instant', 'Instantánea'],
  ['Título', 'Title', 'Título'],
  ['Descrição', 'Description', 'Descripción'],
  ['Data', 'Date', 'Fecha'], // 165
  ['Início', 'Start', 'Comienzo'],
  ['Reunião Recorrente', 'Recurring Meeting', 'Reunión recurrente'],
  ['Selecione pelo menos um dia', 'Select at least one day', 'Seleccione al menos un día'],
  ['até', 'until', 'hasta'],
  ['Fim', 'End', 'Fin'], // 170
  ['Selecionar Usuários', 'Select Users', 'Seleccionar usuarios'],
  ['Adicionar e-mails', 'Add e-mails', 'Agregar correos electrónicos'],
  ['Salvar e Enviar', 'Save and Send', 'Guardar y enviar'],
  ['Tamanho máx.', 'Max. size', 'Tamaño máx.'],
  ['Formatos', 'Formats', 'Formatos'], // 175
  ['Crie uma nova reunião', 'Create a new meeting', 'Cree una nueva reunión'],
  ['Informações da Reunião', 'Meeting Information', 'Información de la reunión'],
  ['Reuniões não encontradas', 'No meetings found', 'No se encontraron reuniones'],
  ['Selecione pelo menos um usuário', 'Select at least one user', 'Seleccione al menos un usuario'],
  ['Reunião criada com sucesso', 'Meeting created successfully', 'Reunión creada con éxito'], // 180
  ['Falha ao criar reunião', 'Failed to create the meeting', 'Error al crear la reunión'],
  ['Não há reuniões', 'No meetings', 'No hay reuniones'],
  ['Aqui está o link da sua reunião', 'Here is the link to your meeting', 'Aquí está el enlace de su reunión'],
  [
    'Compartilhe este link com as pessoas que deseja convidar para a reunião.',
    'Share this link with the people you want to invite to the meeting.',
    'Comparta este enlace con las personas que desea invitar a la reunión.',
  ],
  ['Aguarde, carregando...', 'Please wait, loading...', 'Espere, cargando...'], // 185
  ['Marcar como não lida', 'Mark as unread', 'Marcar como no leída'],
  ['Marcar como lida', 'Mark as read', 'Marcar como leída'],
  ['Imagem', 'Image', 'Imagen'],
  ['Perfil', 'Profile', 'Perfil'],
  ['Aparência', 'Appearance', 'Apariencia'], // 190
  ['Chamadas', 'Calls', 'Llamadas'],
  ['Sobre', 'About', 'Acerca de'],
  ['Excluir imagem do Perfil', 'Delete profile picture', 'Eliminar imagen de perfil'],
  [
    'Tem certeza que deseja excluir a imagem de perfil do seu usuário?',
    'Are you sure you want to delete the profile picture of your user?',
    '¿Está seguro de que desea eliminar la imagen de perfil de su usuario?',
  ],
  ['Adicionar imagem', 'Add image', 'Agregar imagen'], // 195
  ['Trocar imagem', 'Change image', 'Cambiar imagen'],
  ['Informações pessoais', 'Personal information', 'Información personal'],
  ['Nome', 'Name', 'Nombre'],
  ['Sobrenome', 'Last name', 'Apellido'],
  ['Perfil atualizado com êxito', 'Profile updated successfully', 'Perfil actualizado con éxito'], // 200
  [
    'Houve uma falha ao tentar atualizar o perfil',
    'Something went wrong while updating the profile',
    'Hubo un error al intentar actualizar el perfil',
  ],
  ['Câmera', 'Camera', 'Cámara'],
  ['Galeria', 'Gallery', 'Galería'],
  ['Temas', 'Themes', 'Temas'],
  ['Sistema', 'System', 'Sistema'], // 205
  ['Claro', 'Light', 'Claro'],
  ['Escuro', 'Dark', 'Oscuro'],
  ['Idioma', 'Language', 'Idioma'],
  ['Código de roteamento externo', 'External Routing Code', 'Código de enrutamiento externo'],
  [
    'Necessário inserir o código manualmente ao realizar uma chamada externa',
    'The code must be entered manually when making an external call',
    'Es necesario introducir el código manualmente al realizar una llamada externa',
  ], // 210
  ['Rota inserida automaticamente', 'Route entered automatically', 'Ruta introducida automáticamente'],
  ['Código', 'Code', 'Código'],
  ['Trocar senha', 'Change password', 'Cambiar contraseña'],
  ['Senha atual', 'Current password', 'Contraseña actual'],
  ['Confirmar senha', 'Confirm password', 'Confirmar contraseña'], // 215
  [
    'A senha deve ter no mínimo 6 caracteres',
    'The password must be at least 6 characters long',
    'La contraseña debe tener al menos 6 caracteres',
  ],
  [
    'A nova senha deve ser diferente da atual',
    'The new password must be different from the current one',
    'La nueva contraseña debe ser diferente de la actual',
  ],
  ['As senhas são diferentes', 'The passwords do not match', 'Las contraseñas no coinciden'],
  ['Senha atualizada com êxito', 'Password updated successfully', 'Contraseña actualizada con éxito'],
  ['Houve um erro na atualização da senha', 'There was an error updating the password', 'Hubo un error al actualizar la contraseña'], // 220
  ['Senha atual incorreta', 'Incorrect current password', 'Contraseña actual incorrecta'],
  ['Senha fraca', 'Weak password', 'Contraseña débil'],
  ['Versão', 'Version', 'Versión'],
  ['Termo e Política', 'Terms and Policy', 'Términos y política'],
  ['Termos de Uso', 'Terms of Use', 'Términos de uso'], // 225
  ['Política de Privacidade', 'Privacy Policy', 'Política de privacidad'],
  ['Lei Geral de Proteção de Dados', 'General Data Protection Law', 'Ley General de Protección de Datos'],
  [
    'Você deve aceitar este termo para continuar',
    'You must accept these terms to continue',
    'Debe aceptar estos términos para continuar',
  ],
  ['Aceitar', 'Accept', 'Aceptar'],
  ['Termo de Ciência', 'Statement of Acknowledgment', 'Declaración de conocimiento'], // 230
  [
    ' é uma empresa conhecedora dos direitos e deveres instituídos pela Lei n° 13.709/18 - “Lei Geral de Proteção de Dados” ou “LGPD” – que regulamenta o tratamento de dados pessoais no Brasil, por isso, entende a natureza privada da informação e a necessidade de demonstrar o nosso compromisso com a transparência, segurança e a confidencialidade no tratamento dos dados pessoais.',
    ' is a company aware of the rights and duties established by Law No. 13.709/18 - “General Data Protection Law” or “LGPD” – which regulates the processing of personal data in Brazil; therefore, it understands the private nature of information and the need to demonstrate our commitment to transparency, security and confidentiality in the processing of personal data.',
    ' es una empresa conocedora de los derechos y deberes establecidos por la Ley n° 13.709/18 - “Ley General de Protección de Datos” o “LGPD” – que regula el tratamiento de datos personales en Brasil; por eso, entiende la naturaleza privada de la información y la necesidad de demostrar nuestro compromiso con la transparencia, la seguridad y la confidencialidad en el tratamiento de los datos personales.',
  ],
  [
    'Por esta razão, a Varnholt solicita a você, Cliente, que antes de acessar e utilizar nossos aplicativos, leia atentamente as disposições abaixo descritas, referentes ao tratamento de dados pessoais e a adequação à Lei Geral de Proteção de Dados.',
    'For this reason, Varnholt asks you, the Client, to read carefully, before accessing and using our applications, the provisions described below concerning the processing of personal data and compliance with the General Data Protection Law.',
    'Por esta razón, Varnholt le solicita a usted, Cliente, que antes de acceder a nuestras aplicaciones y utilizarlas, lea atentamente las disposiciones descritas a continuación, referentes al tratamiento de datos personales y a la adecuación a la Ley General de Protección de Datos.',
  ],
  [
    'De acordo com as definições e regulamentações trazidas pela LGPD, você, Cliente da Varnholt, é considerado Controlador dos dados pessoais dos seus clientes e, portanto, é o responsável direto pela legalidade do tratamento desses dados e pela sua adequação às disposições da LGPD.',
    "According to the definitions and regulations introduced by the LGPD, you, as a Client of Varnholt, are considered the Controller of your customers' personal data and are therefore directly responsible for the lawfulness of the processing of such data and for its compliance with the provisions of the LGPD.",
    'De acuerdo con las definiciones y regulaciones introducidas por la LGPD, usted, Cliente de Varnholt, es considerado Controlador de los datos personales de sus clientes y, por lo tanto, es el responsable directo de la legalidad del tratamiento de esos datos y de su adecuación a las disposiciones de la LGPD.',
  ],
  ['Dessa forma, cabe a você, ', 'Accordingly, it is up to you, ', 'De esta forma, le corresponde a usted, '],
  ['Cliente', 'Client', 'Cliente'], // 235
  [
    ' da Varnholt, como Controlador e único responsável pelo tratamento dos dados pessoais: (I) garantir que os tratamentos de dados realizados tenham base legal adequada e que estejam em consonância com os termos e princípios estabelecidos pela LGPD; (II) atender aos direitos dos titulares de dados previstos na LGPD; (III) comunicar a Autoridade Nacional de Proteção de Dados e titular dos dados em caso de incidentes de segurança que possam acarretar risco relevante ao titular; (IV) adotar e manter medidas de segurança, técnicas e administrativas aptas a proteger os dados pessoais de seus clientes contra acessos não autorizados e situações acidentais ou ilícitas de destruição, perda, alteração, vazamento ou qualquer forma de tratamento inadequado ou ilícito; além de (V) respeitar e atender, em todas as atividades de tratamento de dados pessoais, as regras e condições estabelecidas pela LGPD.',
    " of Varnholt, as the Controller and the sole party responsible for the processing of personal data, to: (I) ensure that the data processing carried out has an adequate legal basis and is in accordance with the terms and principles established by the LGPD; (II) fulfill the rights of data subjects provided for in the LGPD; (III) notify the National Data Protection Authority and the data subject in the event of security incidents that may entail a relevant risk to the data subject; (IV) adopt and maintain security, technical and administrative measures capable of protecting your customers' personal data against unauthorized access and accidental or unlawful situations of destruction, loss, alteration, leakage or any form of inappropriate or unlawful processing; and (V) respect and comply with, in all personal data processing activities, the rules and conditions established by the LGPD.",
    ' de Varnholt, como Controlador y único responsable del tratamiento de los datos personales: (I) garantizar que los tratamientos de datos realizados tengan una base legal adecuada y que estén en consonancia con los términos y principios establecidos por la LGPD; (II) atender los derechos de los titulares de datos previstos en la LGPD; (III) comunicar a la Autoridad Nacional de Protección de Datos y al titular de los datos los incidentes de seguridad que puedan acarrear un riesgo relevante para el titular; (IV) adoptar y mantener medidas de seguridad, técnicas y administrativas aptas para proteger los datos personales de sus clientes contra accesos no autorizados y situaciones accidentales o ilícitas de destrucción, pérdida, alteración, filtración o cualquier forma de tratamiento inadecuado o ilícito; además de (V) respetar y cumplir, en todas las actividades de tratamiento de datos personales, las reglas y condiciones establecidas por la LGPD.',
  ],
  [' também esclarece a você, ', ' also makes it clear to you, ', ' también le aclara a usted, '],
  [
    ', que ela, em nenhuma hipótese, será a Controladora dos dados pessoais coletados pela sua empresa, ainda que a sua empresa utilize softwares e aplicativos da Varnholt que estejam instalados localmente, em ambiente físico, haja vista que a Varnholt não processa nenhum dado pessoal coletado pela sua empresa e, portanto, ela não será considerada um Agente de Tratamento.',
    ', that under no circumstances will it be the Controller of the personal data collected by your company, even if your company uses Varnholt software and applications installed locally, in a physical environment, given that Varnholt does not process any personal data collected by your company and, therefore, it will not be considered a Processing Agent.',
    ', que en ningún caso será la Controladora de los datos personales recopilados por su empresa, aunque su empresa utilice software y aplicaciones de Varnholt instalados localmente, en un entorno físico, dado que Varnholt no procesa ningún dato personal recopilado por su empresa y, por lo tanto, no será considerada un Agente de Tratamiento.',
  ],
  ['Em razão disso, você, ', 'For this reason, you, ', 'Por esta razón, usted, '],
  [
    ', deve estar ciente de que sua empresa será a única responsável por definir e realizar todas as operações relativas ao tratamento de dados de seus clientes, devendo ainda adequar todas estas operações às disposições da Lei Geral de Proteção de Dados.',
    ", must be aware that your company will be solely responsible for defining and carrying out all operations relating to the processing of your customers' data, and must also bring all these operations into line with the provisions of the General Data Protection Law.",
    ', debe ser consciente de que su empresa será la única responsable de definir y realizar todas las operaciones relativas al tratamiento de datos de sus clientes, y deberá además adecuar todas estas operaciones a las disposiciones de la Ley General de Protección de Datos.',
  ], // 240
  [
    'Como forma de reforçar o compromisso com você, ',
    'As a way of reinforcing our commitment to you, ',
    'Como forma de reforzar el compromiso con usted, ',
  ],
  [
    ' ressalta que, para os casos em que, eventualmente, ela for considerada Operadora no tratamento de dados pessoais, a empresa adota todas as medidas de segurança reconhecidas pelo mercado para garantir a adequação legal de seus produtos à realidade atual do nosso país, no que tange à proteção de dados pessoais, por isso a Varnholt está preparada para as disposições previstas na Lei Geral de Proteção.',
    ' emphasizes that, in any cases in which it may be considered an Operator in the processing of personal data, the company adopts all the security measures recognized by the market to ensure the legal compliance of its products with the current reality of our country with regard to the protection of personal data; that is why Varnholt is prepared for the provisions of the General Protection Law.',
    ' destaca que, en los casos en que eventualmente sea considerada Operadora en el tratamiento de datos personales, la empresa adopta todas las medidas de seguridad reconocidas por el mercado para garantizar la adecuación legal de sus productos a la realidad actual de nuestro país en lo que respecta a la protección de datos personales; por eso, Varnholt está preparada para las disposiciones previstas en la Ley General de Protección.',
  ],
  [
    'Declaro que li as informações disponibilizadas pela Varnholt quanto às disposições da Lei n⁰ 13.709/18',
    'I declare that I have read the information provided by Varnholt regarding the provisions of Law No. 13.709/18',
    'Declaro que he leído la información proporcionada por Varnholt sobre las disposiciones de la Ley n⁰ 13.709/18',
  ],
  [
    'e que estou ciente de que a minha empresa, qualidade de Controladora de dados, é a única responsável por adequar os seus processos e operações de tratamento de dados às disposições da LGPD, isentando a Varnholt de qualquer responsabilidade neste sentido.',
    'and that I am aware that my company, in its capacity as data Controller, is solely responsible for bringing its data processing processes and operations into line with the provisions of the LGPD, releasing Varnholt from any liability in this regard.',
    'y que soy consciente de que mi empresa, en calidad de Controladora de datos, es la única responsable de adecuar sus procesos y operaciones de tratamiento de datos a las disposiciones de la LGPD, eximiendo a Varnholt de cualquier responsabilidad en este sentido.',
  ],
  ['Nome do grupo', 'Group name', 'Nombre del grupo'], // 245
  ['Nome do grupo é obrigatório!', 'Group name is required!', '¡El nombre del grupo es obligatorio!'],
  ['Visualizar', 'View', 'Ver'],
  ['Remover imagem', 'Remove image', 'Quitar imagen'],
  ['Deseja remover a imagem do grupo?', 'Do you want to remove the group image?', '¿Desea quitar la imagen del grupo?'],
  ['Sair do grupo', 'Leave group', 'Salir del grupo'], // 250
  ['Quer sair do grupo?', 'Do you want to leave the group?', '¿Desea salir del grupo?'],
  ['Membros', 'Members', 'Miembros'],
  ['Carregando membros...', 'Loading members...', 'Cargando miembros...'],
  ['Falha ao carregar membros', 'Failed to load members', 'Error al cargar los miembros'],
  ['admin', 'admin', 'admin'], // 255
  ['Adicionar contatos', 'Add contacts', 'Agregar contactos'],
  ['Remover membro', 'Remove member', 'Quitar miembro'],
  ['Tornar administrador', 'Make admin', 'Hacer administrador'],
  ['Ocorreu um erro inesperado', 'An unexpected error has occurred', 'Ocurrió un error inesperado'],
  ['Não é possível adicionar um usuário banido!', 'A banned user cannot be added!', '¡No se puede agregar a un usuario bloqueado!'], // 260
  ['Não há mais contatos disponíveis', 'No more contacts available', 'No hay más contactos disponibles'],
  ['Reunião em andamento. Deseja voltar?', 'Meeting in progress. Do you want to go back?', 'Reunión en curso. ¿Desea volver?'],
  ['chamando', 'ringing', 'llamando'],
  ['Ligando...', 'Calling...', 'Llamando...'],
  ['Em chamada', 'In call', 'En llamada'], // 265
  ['Chamada encerrada', 'Call ended', 'Llamada finalizada'],
  ['Falha na chamada', 'Call failed', 'Error en la llamada'],
  ['Conectando...', 'Connecting...', 'Conectando...'],
  ['Campo inválido', 'Invalid field', 'Campo no válido'],
  ['Entre com um número válido', 'Enter a valid number', 'Introduzca un número válido'], // 270
  ['Transferir', 'Transfer', 'Transferir'],
  ['Contato', 'Contact', 'Contacto'],
  ['Setor', 'Sector', 'Sector'],
  ['Consultar e Transferir', 'Consult and Transfer', 'Consultar y transferir'],
  ['Colocar em espera', 'Put on hold', 'Poner en espera'], // 275
  ['Retomar chamada', 'Resume call', 'Reanudar llamada'],
  ['Em espera', 'On hold', 'En espera'],
  ['Você foi colocado em espera', 'You have been put on hold', 'Lo han puesto en espera'],
  ['Compartilhar tela', 'Share screen', 'Compartir pantalla'],
  ['Descompartilhar tela', 'Stop sharing screen', 'Dejar de compartir pantalla'], // 280
  ['Transferir chamada', 'Transfer call', 'Transferir llamada'],
  ['Teclado', 'Keypad', 'Teclado'],
  [
    'Digite o código de roteamento para prosseguir com a ligação',
    'Enter the routing code to proceed with the call',
    'Introduzca el código de enrutamiento para continuar con la llamada',
  ],
  [
    'Caso não entre com nenhuma rota, a ligação será feita para o número discado apenas',
    'If you do not enter a route, the call will be made to the dialed number only',
    'Si no introduce ninguna ruta, la llamada se realizará solo al número marcado',
  ],
  ['Código de Roteamento Externo', 'External Routing Code', 'Código de Enrutamiento Externo'], // 285
  ['Ler mais', 'Read more', 'Leer más'],
  ['Ler menos', 'Read less', 'Leer menos'],
  ['Carregando transcrição', 'Loading transcription', 'Cargando transcripción'],
  ['Erro ao solicitar transcrição', 'Error requesting the transcription', 'Error al solicitar la transcripción'],
  ['Erro interno ao fazer a transcrição', 'Internal error while transcribing', 'Error interno al realizar la transcripción'], // 290
  ['A transcrição está sendo processada', 'The transcription is being processed', 'La transcripción se está procesando'],
  ['Este tipo de arquivo não é suportado', 'This file type is not supported', 'Este tipo de archivo no es compatible'],
  ['Reunião', 'Meeting', 'Reunión'],
  [
    'Convidados não serão adicionados no chat, apenas poderão participar da reunião.',
    'Guests will not be added to the chat; they will only be able to join the meeting.',
    'Los invitados no se agregarán al chat; solo podrán participar en la reunión.',
  ],
  ['Convidar para a reunião', 'Invite to the meeting', 'Invitar a la reunión'], // 295
];

// Texts the screens look up that the numbered rows lack; added after them so the numbered rows keep their order.
const SCREEN_ROWS: readonly TranslationRowData[] = [
  // The conversation screen's button names.
  ['Enviar', 'Send', 'Enviar'],
  ['Mais reações', 'More reactions', 'Más reacciones'],
  ['Rolar para a mais recente', 'Scroll to the newest', 'Ir al más reciente'],
  ['Responder', 'Reply', 'Responder'],
  ['Editar', 'Edit', 'Editar'],
  ['Emojis', 'Emojis', 'Emojis'],
  ['Anexos', 'Attachments', 'Adjuntos'],
  ['Formatar texto', 'Format text', 'Formatear texto'],
  ['Gravar áudio', 'Record audio', 'Grabar audio'],
  ['Descartar gravação', 'Discard the recording', 'Descartar la grabación'],
  ['Recentes', 'Recent', 'Recientes'],
  ['Enviando...', 'Sending...', 'Enviando...'],
  ['Não enviada', 'Not sent', 'No enviado'],
  ['Tentar novamente', 'Try again', 'Intentar de nuevo'],
  ['Descartar', 'Discard', 'Descartar'],
  [
    'Aguarde... Estamos registrando seu ramal.',
    'Please wait... We are registering your extension.',
    'Espere... Estamos registrando su extensión.',
  ],
  ['E-mail já listado', 'E-mail already listed', 'Correo electrónico ya incluido'],
  ['Edite a mensagem!', 'Edit the message!', '¡Edite el mensaje!'],
  ['Falha ao editar mensagem', 'Failed to edit the message', 'Error al editar el mensaje'],
  ['Falha ao responder mensagem', 'Failed to reply to the message', 'Error al responder el mensaje'],
  ['Não há conversas', 'No chats', 'No hay conversaciones'],
  ['O download falhou', 'The download failed', 'La descarga falló'],
  ['se tornou administrador do grupo', 'became an admin of the group', 'se convirtió en administrador del grupo'],
  ['Não foi possível remover o evento!', 'Could not remove the event!', '¡No se pudo eliminar el evento!'],
  ['Conta existente', 'Existing account', 'Cuenta existente'],
  ['Vincular', 'Link', 'Vincular'],
  [
    'Este e-mail já tem uma senha de acesso. Digite a senha para vincular o acesso Microsoft.',
    'This e-mail already has a password. Enter the password to link your Microsoft sign-in.',
    'Este correo electrónico ya tiene una contraseña. Introduzca la contraseña para vincular el acceso con Microsoft.',
  ],
  ['Falha ao pegar a duração da gravação', 'Failed to get the length of the recording', 'Error al obtener la duración de la grabación'],
  ['Pausar', 'Pause', 'Pausar'],
  ['Reproduzir', 'Play', 'Reproducir'],
  ['Posição', 'Position', 'Posición'],
  ['Gravação', 'Recording', 'Grabación'],
  // The media of chat messages: the video bubble and the voice message's transcription button, read out.
  ['Vídeo', 'Video', 'Vídeo'],
  ['Transcrição', 'Transcription', 'Transcripción'],
  // The account menu's sign-out ("Logout" reads English in every language) and texts heard or seen on buttons.
  ['Sair da conta', 'Log out', 'Cerrar sesión'],
  ['Limpar', 'Clear', 'Limpiar'],
  ['Esconder', 'Hide', 'Ocultar'],
  ['Copiado', 'Copied', 'Copiado'],
  ['Console', 'Console', 'Consola'],
  ['Ocultar senha', 'Hide password', 'Ocultar contraseña'],
  ['Zoom', 'Zoom', 'Zoom'],
  ['Status', 'Status', 'Estado'],
  // Chat-list previews.
  ['Saiu da conversa', 'Left the chat', 'Salió de la conversación'],
  // The chat list's meeting-group picture, read out by screen readers.
  ['Meet', 'Meet', 'Meet'],
  // The cropper's frames.
  ['Original', 'Original', 'Original'],
  ['Quadrado', 'Square', 'Cuadrado'],
  // The dial pad's field and backspace, and the product name in the overlay-permission dialog.
  ['Número', 'Number', 'Número'],
  ['Apagar', 'Delete', 'Borrar'],
  ['Yuxo Varnholt', 'Yuxo Varnholt', 'Yuxo Varnholt'],
  // The call screen's button names, read out by screen readers.
  ['Atender', 'Answer', 'Contestar'],
  ['Desligar', 'Hang up', 'Colgar'],
  ['Microfone silenciado', 'Microphone muted', 'Micrófono silenciado'],
  ['Alto-falante ligado', 'Speaker on', 'Altavoz activado'],
  ['Câmera ligada', 'Camera on', 'Cámara encendida'],
  ['Trocar câmera', 'Switch camera', 'Cambiar cámara'],
  ['Mais opções', 'More options', 'Más opciones'],
  ['Fechar teclado', 'Close keypad', 'Cerrar teclado'],
  // A conversation whose room the chat client does not have (the user is not in it).
  ['Conversa indisponível', 'Chat unavailable', 'Conversación no disponible'],
  // The meetings calendar's buttons, read out by screen readers.
  ['Anterior', 'Previous', 'Anterior'],
  ['Próximo', 'Next', 'Siguiente'],
  ['Nova reunião', 'New meeting', 'Nueva reunión'],
  // What is known of a failed call's cause, under "Falha na chamada".
  ['Chamada recusada', 'Call declined', 'Llamada rechazada'],
  ['Número não encontrado', 'Number not found', 'Número no encontrado'],
  ['Indisponível', 'Unavailable', 'No disponible'],
  ['Sem resposta', 'No answer', 'Sin respuesta'],
  ['Sem resposta do servidor', 'No answer from the server', 'Sin respuesta del servidor'],
  ['Mídia incompatível', 'Incompatible media', 'Medios incompatibles'],
  ['Sem conexão com o servidor', 'No connection to the server', 'Sin conexión con el servidor'],
  ['Sem acesso ao microfone', 'No access to the microphone', 'Sin acceso al micrófono'],
  // The call history's direction icons, and the rows' buttons named after whom they reach (a name follows).
  ['Chamada recebida', 'Incoming call', 'Llamada recibida'],
  ['Chamada realizada', 'Outgoing call', 'Llamada realizada'],
  ['Chamada não atendida', 'Unanswered call', 'Llamada no contestada'],
  ['Ligar para', 'Call', 'Llamar a'],
  ['Conversar com', 'Chat with', 'Conversar con'],
  // The chat list's selection bar and the chat settings' photo, read out by screen readers.
  ['Silenciar', 'Mute', 'Silenciar'],
  ['Ativar notificações', 'Unmute', 'Activar notificaciones'],
  ['Foto', 'Photo', 'Foto'],
];

/**
 * Counts the rows as listed, not the distinct keys: the repeats of "Chamadas" (74 and 191) and
 * "Contato" (75 and 272) each count twice, which gives 295 for the list above. It is also the
 * index in TRANSLATION_ROWS where the screen rows begin: numbered row n sits at index n - 1, so
 * row 105 is at 104, row 295 at 294, and "Enviar" at 295. Those positions hold only for the raw
 * array; once repeated keys are merged, the entries after a dropped repeat move up. Taking the
 * length keeps the boundary right when a numbered row is added or removed.
 */
export const NUMBERED_ROW_COUNT = NUMBERED_ROWS.length;

/**
 * The order of the two spreads matters twice: it keeps the numbered rows at indexes 0 to
 * NUMBERED_ROW_COUNT - 1, and it makes a screen row the later one when both lists hold the same
 * key, so its texts are the ones taken. "Falha ao pegar a duração da gravação" is such a key, at
 * row 105 and again among the screen rows, with the same texts in both, so changing only row 105
 * would have no effect after merging. Nothing is merged here: repeats are still in this array, and
 * a reader has to apply that rule itself. The spread copies the lists but shares the row tuples,
 * and readonly guards them only at compile time.
 */
export const TRANSLATION_ROWS: readonly TranslationRowData[] = [...NUMBERED_ROWS, ...SCREEN_ROWS];
