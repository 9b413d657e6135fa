import type { HelpSection } from './knowledge-base';

/** The line beside official borders that are sample data (the catalog's "sample" marker), shown unchanged. */
export const SAMPLE_BORDERS_NOTE = 'Демонстрационные границы — не для охоты';

/**
 * The knowledge base's section on sample borders: what the note means, what it makes untrue, and
 * how real borders replace them. Worded so that it also holds on a phone with real borders.
 */
export const SAMPLE_BORDERS_HELP: HelpSection = {
  symbol: 'layers',
  title: 'Демонстрационные границы',
  items: [
    `Надпись «${SAMPLE_BORDERS_NOTE}» на нижней панели и в «Мои территории» значит, что установлены учебные границы: контуры, площади, организации и зоны запрета выдуманы для проверки приложения и не совпадают с настоящими угодьями.`,
    'Пока надпись видна, строка «Вы внутри», расстояние до границы и предупреждения о зонах запрета охоты считаются по этим выдуманным контурам. Не решайте по ним, где можно охотиться: так легко нарушить закон.',
    'Настоящие границы приходят с обновлением территорий (меню → «Обновить территории»); после их установки надпись исчезает. Перед выходом на охоту всегда сверяйтесь с официальными документами.',
  ],
};

/**
 * The item of «Схематичная офлайн-карта» on a stopped download, naming the buttons that exist.
 */
export const MAP_RESUME_HELP_ITEM =
  '«Скачать» на панели внизу карты или «Продолжить загрузку» в знакомстве продолжают прерванную загрузку с того места, где она остановилась.';

/**
 * The item of «Схематичная офлайн-карта» on the online scheme over the offline map.
 */
export const OFFLINE_MAP_PREFERENCE_HELP_ITEM =
  'При сети поверх офлайн-карты загружается онлайн-схема. Если сеть слабая и схема не грузится, приложение само показывает офлайн-карту до следующего запуска; переключатель «Офлайн-карта, даже если есть сеть» в меню всегда оставляет офлайн-карту и не тратит трафик.';
