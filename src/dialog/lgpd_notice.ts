// The data-protection notice: its paragraphs as runs of text. Every Portuguese run is also its translation key;
// the company name is never translated.

export interface NoticeRun {
  /**
   * With translate set, this exact string is the lookup key, so changing one character, even a
   * space at the edge, changes the key. Those edge spaces also separate the runs: 'cabe a você, '
   * ends with one because the next run follows directly.
   */
  readonly text: string;
  /**
   * Left out counts as false, and the run gets the normal body style.
   */
  readonly bold?: boolean;
  /** Passed through the translation lookup. */
  readonly translate: boolean;
}

/**
 * Feeds only the separate bold runs. The longer paragraphs and the declaration spell the name out
 * inside their own strings, which are translation keys, so a change of name has to be made there
 * and in the translations as well.
 */
export const COMPANY_NAME = 'Varnholt';

/**
 * One object used by several paragraphs, which works because its fields are readonly and the
 * renderer takes its keys from the position. As translate is false, the name is printed without a
 * lookup and needs no entry in the translations.
 */
const company: NoticeRun = { text: COMPANY_NAME, bold: true, translate: false };
/**
 * A run has one weight, so a bold word inside a sentence splits it into three: 'Dessa forma, cabe
 * a você, ', then this run, then ' da Varnholt, como Controlador…'. The word is looked up by
 * itself, so its one translation has to fit each sentence that uses it.
 */
const client: NoticeRun = { text: 'Cliente', bold: true, translate: true };
/**
 * Builds a translated run of normal weight. The ', ' between client and company in the last
 * paragraph is written out as an object instead, because it must skip the lookup.
 */
const plain = (text: string): NoticeRun => ({ text, translate: true });

/** The paragraphs after the heading, in order (the declaration of the accepting form is separate). */
export const NOTICE_PARAGRAPHS: readonly (readonly NoticeRun[])[] = [
  [company, plain(' é uma empresa conhecedora dos direitos e deveres instituídos pela Lei n° 13.709/18 - “Lei Geral de Proteção de Dados” ou “LGPD” – que regulamenta o tratamento de dados pessoais no Brasil, por isso, entende a natureza privada da informação e a necessidade de demonstrar o nosso compromisso com a transparência, segurança e a confidencialidade no tratamento dos dados pessoais.')],
  [plain('Por esta razão, a Varnholt solicita a você, Cliente, que antes de acessar e utilizar nossos aplicativos, leia atentamente as disposições abaixo descritas, referentes ao tratamento de dados pessoais e a adequação à Lei Geral de Proteção de Dados.')],
  [plain('De acordo com as definições e regulamentações trazidas pela LGPD, você, Cliente da Varnholt, é considerado Controlador dos dados pessoais dos seus clientes e, portanto, é o responsável direto pela legalidade do tratamento desses dados e pela sua adequação às disposições da LGPD.')],
  [plain('Dessa forma, cabe a você, '), client, plain(' da Varnholt, como Controlador e único responsável pelo tratamento dos dados pessoais: (I) garantir que os tratamentos de dados realizados tenham base legal adequada e que estejam em consonância com os termos e princípios estabelecidos pela LGPD; (II) atender aos direitos dos titulares de dados previstos na LGPD; (III) comunicar a Autoridade Nacional de Proteção de Dados e titular dos dados em caso de incidentes de segurança que possam acarretar risco relevante ao titular; (IV) adotar e manter medidas de segurança, técnicas e administrativas aptas a proteger os dados pessoais de seus clientes contra acessos não autorizados e situações acidentais ou ilícitas de destruição, perda, alteração, vazamento ou qualquer forma de tratamento inadequado ou ilícito; além de (V) respeitar e atender, em todas as atividades de tratamento de dados pessoais, as regras e condições estabelecidas pela LGPD.')],
  [company, plain(' também esclarece a você, '), client, plain(', que ela, em nenhuma hipótese, será a Controladora dos dados pessoais coletados pela sua empresa, ainda que a sua empresa utilize softwares e aplicativos da Varnholt que estejam instalados localmente, em ambiente físico, haja vista que a Varnholt não processa nenhum dado pessoal coletado pela sua empresa e, portanto, ela não será considerada um Agente de Tratamento.')],
  [plain('Em razão disso, você, '), client, plain(', deve estar ciente de que sua empresa será a única responsável por definir e realizar todas as operações relativas ao tratamento de dados de seus clientes, devendo ainda adequar todas estas operações às disposições da Lei Geral de Proteção de Dados.')],
  [plain('Como forma de reforçar o compromisso com você, '), client, { text: ', ', translate: false }, company, plain(' ressalta que, para os casos em que, eventualmente, ela for considerada Operadora no tratamento de dados pessoais, a empresa adota todas as medidas de segurança reconhecidas pelo mercado para garantir a adequação legal de seus produtos à realidade atual do nosso país, no que tange à proteção de dados pessoais, por isso a Varnholt está preparada para as disposições previstas na Lei Geral de Proteção.')],
];

/** The two translated parts of the declaration beside the check box. */
export const DECLARATION_PARTS = ['Declaro que li as informações disponibilizadas pela Varnholt quanto às disposições da Lei n⁰ 13.709/18', 'e que estou ciente de que a minha empresa, qualidade de Controladora de dados, é a única responsável por adequar os seus processos e operações de tratamento de dados às disposições da LGPD, isentando a Varnholt de qualquer responsabilidade neste sentido.'] as const;
