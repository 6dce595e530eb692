// The home page's card, on the first screen: kept apart from the sheet's texts, which load with the sheet.
export const MY_DATA_TITLE = 'بياناتي';
export const MY_DATA_CARD_LINE = 'احفظ تقدمك في ملف، أو انقله إلى هاتف جديد دون حساب.';
