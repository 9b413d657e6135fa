/** The symbol of an intro page, drawn in dark green above its heading. */
export type IntroPageSymbol = 'offline' | 'layers' | 'addLocation';

export interface IntroCard {
  readonly title: string;
  readonly text: string;
}

export interface IntroPage {
  readonly symbol: IntroPageSymbol;
  readonly heading: string;
  /** Paragraphs above the card; the download button of page 0 follows the first one. */
  readonly paragraphs: readonly string[];
  readonly card: IntroCard;
  /** The page holds the starter-map download button. */
  readonly download: boolean;
}

/** The three pages of the introduction, in order: the offline map, territories, points. */
export const INTRO_PAGES: readonly IntroPage[] = [
  {
    symbol: 'offline',
    heading: 'Подготовьтесь к работе без связи',
    paragraphs: [
      'Скачайте схему всего Крыма — около 154 МБ. Загрузка продолжится, пока вы знакомитесь с приложением. Не закрывайте приложение до её завершения.',
    ],
    card: {
      title: 'Спутник подготовьте отдельно',
      text: 'При подключении к интернету включите «Спутник», просмотрите нужные места на каждом нужном масштабе. Без связи доступны только сохранённые просмотренные снимки. Всегда скачивайте схему для надёжной работы офлайн.',
    },
    download: true,
  },
  {
    symbol: 'layers',
    heading: 'Территории и угодья',
    paragraphs: [
      'В «Мои территории» выберите 2026 или 2027 год, затем включите все участки или только нужные. Дополнительные территории включены в 2026 год. Зоны запрета охоты находятся в отдельной группе.',
      'Зоны запрета охоты выделены красной линией «штрих–точка» и пометкой «Охота запрещена». Собственный участок можно импортировать из GeoJSON.',
    ],
    card: {
      title: 'Проверяйте официальные документы',
      text: 'Расстояние считается до ближайшей включённой границы. Карта помогает ориентироваться на местности. Перед выходом проверяйте действующие правила охоты.',
    },
    download: false,
  },
  {
    symbol: 'addLocation',
    heading: 'Ваши точки и заметки',
    paragraphs: [
      'Удерживайте палец на нужном месте карты или нажмите кнопку с меткой и плюсом, чтобы сохранить GPS-позицию. Точку можно найти через поиск по координатам и добавить долгим нажатием.',
      'Укажите название, заметку, цвет и значок: флаг, звезду, плюс, минус, вопрос или круг. Нажмите сохранённую точку → «Изменить», чтобы изменить сведения и координаты. Их можно скопировать из карточки и редактора.',
    ],
    card: {
      title: 'Данные остаются с вами',
      text: 'Точки сохраняются на устройстве и синхронизируются при подключении к интернету. В меню «Сохранение и перенос данных» можно создать файл копии, совместимый с сайтом. Перед поездкой проверьте карту в авиарежиме.',
    },
    download: false,
  },
];
