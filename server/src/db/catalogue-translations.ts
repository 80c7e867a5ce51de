/**
 * What the demo menus tell a guest beyond Chinese names: names in the other languages of the
 * tablet, descriptions, spiciness, vegetarian dishes and declared allergens. A few dishes are
 * left without translations on purpose, as a real menu has them: the tablet shows those in Chinese.
 */
import type { Allergen, GuestLanguage } from '../catalogue/guestTexts.ts';

/** Traditional Chinese, English, Japanese, Korean. */
export type Names = [string, string, string, string];

/**
 * Gives the language for each position of a `Names` tuple, so `LANGUAGE_ORDER[i]` and `names[i]`
 * belong together: 'ja' is at index 2, and `names[2]` of 麻婆豆腐 is its Japanese name. The compiler
 * does not tie the two orders together; swapping two entries here still compiles and shows guests
 * the wrong language. Another language means widening `Names`, adding it here at the same
 * position, filling each table and extending `joinNames` and `withEnding`, which write out the
 * positions by hand. Simplified Chinese is absent because it serves as the key of the tables.
 */
export const LANGUAGE_ORDER: readonly GuestLanguage[] = ['zh-Hant', 'en', 'ja', 'ko'];

/**
 * The facts about one dish apart from its description, which sits in `DISH_DESCRIPTIONS` under the
 * same key and exists for far fewer dishes. The dish's own Simplified Chinese name is not a field
 * here: it is the key in `DISH_FACTS`, so code that passes a `DishFacts` around has to carry the
 * name along with it.
 */
export interface DishFacts {
  /**
   * Null means no translations at all, as for 腌笃鲜 and 酒酿圆子; the tuple type leaves no room for a
   * dish translated into some of the languages. The other facts still hold for such a dish: 响油鳝糊
   * has null names yet declares seafood and soy. `joinNames` and `withEnding` take non-null
   * `Names`, so check for null before calling them.
   */
  names: Names | null;
  /**
   * A whole number from 0 to 3 in the table below: 0 for 白切鸡, 1 for 鱼香肉丝, 2 for 宫保鸡丁, 3 for 水煮鱼.
   * The type is a plain number, so the compiler will not stop a 4 or a 1.5.
   */
  spiciness: number;
  /**
   * Optional in the type, but `dish` fills it in, so entries of `DISH_FACTS` hold true or false
   * rather than undefined. An object written by hand may omit it, which reads as falsy. The mark
   * does not mean vegan or free of allergens: 蛋炒饭 is marked and declares egg, 珍珠奶茶 is marked and
   * declares dairy.
   */
  vegetarian?: boolean;
  /**
   * An empty list says that nothing is declared for the dish, as for 脆皮烧肉; it cannot be told apart
   * from a dish whose allergens nobody has entered. The order carries no meaning and differs
   * between rows (咕噜肉 has gluten before egg, 韭菜盒子 egg before gluten), so test for membership and
   * do not compare lists by position.
   */
  allergens: Allergen[];
}

/**
 * Builds one row of the table from positional arguments; note that allergens come before
 * vegetarian here, the reverse of the interface. Leaving out the last argument records the dish as
 * not vegetarian, so a vegetarian dish needs an explicit true: `dish(null, 0, ['gluten'], true)`
 * gives null names, spiciness 0, one allergen and vegetarian true. The arrays are stored as
 * passed, without copying. This constant has to stay above `DISH_FACTS`, whose initializer calls
 * it while the module loads; below it, the import would fail with a ReferenceError.
 */
const dish = (
  names: Names | null,
  spiciness: number,
  allergens: Allergen[],
  vegetarian = false,
): DishFacts => ({ names, spiciness, allergens, vegetarian });

/**
 * Keyed by the exact Simplified Chinese name of the dish, with no id in between. 口水鸡 and 口水鸡丝 are
 * separate rows with different allergens, so a lookup must not match by prefix. Renaming a dish in
 * a menu without renaming its key here silently cuts it off from its translations, spiciness and
 * allergens. The `Record<string, …>` type promises a value for any string, but an unlisted name
 * gives undefined at run time, so handle that case. The rows are shared, mutable objects: a caller
 * that sorts or extends an allergen list changes it for the whole process.
 */
export const DISH_FACTS: Record<string, DishFacts> = {
  宫保鸡丁: dish(
    ['宮保雞丁', 'Kung Pao Chicken', '鶏肉とピーナッツの四川風炒め', '궁바오지딩'],
    2,
    ['peanut', 'soy', 'gluten'],
  ),
  麻婆豆腐: dish(['麻婆豆腐', 'Mapo Tofu', '麻婆豆腐', '마파두부'], 2, ['soy', 'gluten']),
  水煮鱼: dish(
    [
      '水煮魚',
      'Sichuan Boiled Fish in Chili Oil',
      '白身魚の四川風激辛煮込み',
      '쓰촨식 매운 생선찜',
    ],
    3,
    ['seafood', 'soy'],
  ),
  回锅肉: dish(['回鍋肉', 'Twice-Cooked Pork', 'ホイコーロー', '회과육'], 2, ['soy', 'gluten']),
  鱼香肉丝: dish(['魚香肉絲', 'Yu-Xiang Shredded Pork', '豚肉の細切り魚香炒め', '위샹러우쓰'], 1, [
    'soy',
    'gluten',
  ]),
  剁椒鱼头: dish(
    ['剁椒魚頭', 'Fish Head with Chopped Chili', '魚の頭の刻み唐辛子蒸し', '다진 고추 생선머리찜'],
    3,
    ['seafood'],
  ),
  辣子鸡: dish(
    ['辣子雞', 'Chongqing Chili Chicken', '鶏肉の唐辛子揚げ炒め', '충칭식 매운 닭볶음'],
    3,
    ['soy'],
  ),
  毛血旺: dish(
    [
      '毛血旺',
      'Spicy Blood Tofu and Tripe Stew',
      'モツと鴨血の激辛煮込み',
      '마오쉐왕(선지 곱창 매운탕)',
    ],
    3,
    ['seafood', 'soy'],
  ),
  小炒黄牛肉: dish(
    ['小炒黃牛肉', 'Hunan Stir-Fried Beef', '牛肉の湖南風炒め', '후난식 소고기 볶음'],
    2,
    ['soy'],
  ),
  干锅花菜: dish(
    ['乾鍋花菜', 'Dry-Pot Cauliflower', 'カリフラワーの干鍋炒め', '건과 콜리플라워 볶음'],
    2,
    ['soy'],
  ),
  酸菜鱼: dish(
    [
      '酸菜魚',
      'Fish with Pickled Mustard Greens',
      '白身魚と高菜の酸辣煮込み',
      '쏸차이위(갓절임 생선탕)',
    ],
    2,
    ['seafood'],
  ),
  夫妻肺片: dish(
    [
      '夫妻肺片',
      'Sliced Beef and Tripe in Chili Oil',
      '牛肉とハチノスのラー油和え',
      '소고기 양 매운 무침',
    ],
    2,
    ['peanut', 'sesame', 'soy'],
  ),
  口水鸡: dish(['口水雞', 'Mouth-Watering Chicken', 'よだれ鶏', '커우수이지(매운 닭 냉채)'], 2, [
    'peanut',
    'sesame',
    'soy',
  ]),
  农家小炒肉: dish(
    [
      '農家小炒肉',
      'Farmhouse Pork with Green Chili',
      '豚肉と青唐辛子の農家風炒め',
      '농가식 돼지고기 고추볶음',
    ],
    2,
    ['soy'],
  ),
  香辣虾: dish(['香辣蝦', 'Spicy Fragrant Shrimp', 'エビの香り辛炒め', '매콤 새우볶음'], 2, [
    'seafood',
    'soy',
  ]),
  白切鸡: dish(['白切雞', 'Cantonese Poached Chicken', '広東風蒸し鶏', '광둥식 백숙'], 0, ['soy']),
  烧鹅: dish(['燒鵝', 'Roast Goose', 'ローストグース', '거위 구이'], 0, ['soy']),
  蜜汁叉烧: dish(['蜜汁叉燒', 'Honey-Glazed Char Siu', 'ハニーチャーシュー', '꿀 차슈'], 0, [
    'soy',
    'gluten',
  ]),
  清蒸石斑鱼: dish(['清蒸石斑魚', 'Steamed Grouper', 'ハタの姿蒸し', '능성어 찜'], 0, [
    'seafood',
    'soy',
  ]),
  豉汁排骨: dish(
    ['豉汁排骨', 'Spare Ribs in Black Bean Sauce', 'スペアリブの豆豉蒸し', '두시 소스 돼지갈비찜'],
    0,
    ['soy'],
  ),
  蚝油生菜: dish(
    ['蠔油生菜', 'Lettuce in Oyster Sauce', 'レタスのオイスターソース炒め', '굴소스 양상추'],
    0,
    ['seafood', 'soy'],
  ),
  咕噜肉: dish(['咕嚕肉', 'Sweet and Sour Pork', '酢豚', '탕수육'], 0, ['gluten', 'egg']),
  干炒牛河: dish(
    ['乾炒牛河', 'Stir-Fried Beef Ho Fun', '牛肉と米麺の醤油炒め', '소고기 쌀국수 볶음'],
    0,
    ['soy'],
  ),
  虾饺皇: dish(['蝦餃皇', 'Har Gow Shrimp Dumplings', 'エビ蒸し餃子', '새우 딤섬(하가우)'], 0, [
    'seafood',
    'gluten',
  ]),
  烧卖: dish(['燒賣', 'Siu Mai', 'シューマイ', '샤오마이'], 0, ['seafood', 'gluten', 'soy']),
  脆皮烧肉: dish(
    ['脆皮燒肉', 'Crispy Roast Pork Belly', '豚バラのクリスピーロースト', '바삭한 통삼겹 구이'],
    0,
    [],
  ),
  菠萝咕噜虾: dish(
    [
      '菠蘿咕嚕蝦',
      'Sweet and Sour Shrimp with Pineapple',
      'エビとパイナップルの甘酢あん',
      '파인애플 새우 탕수',
    ],
    0,
    ['seafood', 'gluten', 'egg'],
  ),
  西湖醋鱼: dish(
    ['西湖醋魚', 'West Lake Fish in Vinegar Sauce', '西湖風 魚の甘酢あんかけ', '시후 식초 생선'],
    0,
    ['seafood', 'soy'],
  ),
  东坡肉: dish(['東坡肉', 'Dongpo Braised Pork Belly', 'トンポーロー（豚の角煮）', '동파육'], 0, [
    'soy',
    'gluten',
  ]),
  龙井虾仁: dish(
    ['龍井蝦仁', 'Shrimp with Longjing Tea', '龍井茶とむきエビの炒め', '룽징차 새우볶음'],
    0,
    ['seafood', 'egg'],
  ),
  红烧狮子头: dish(
    [
      '紅燒獅子頭',
      'Braised Lion’s Head Meatballs',
      '獅子頭（大きな肉団子の醤油煮）',
      '사자머리 완자 조림',
    ],
    0,
    ['soy', 'gluten', 'egg'],
  ),
  糖醋排骨: dish(
    ['糖醋排骨', 'Sweet and Sour Spare Ribs', 'スペアリブの甘酢煮', '탕추 돼지갈비'],
    0,
    ['soy', 'gluten'],
  ),
  油爆虾: dish(
    ['油爆蝦', 'Crispy Fried River Shrimp', '川エビの揚げ炒め甘辛だれ', '민물새우 튀김볶음'],
    0,
    ['seafood', 'soy'],
  ),
  腌笃鲜: dish(null, 0, []),
  清炒河虾仁: dish(
    ['清炒河蝦仁', 'Stir-Fried River Shrimp', '川エビのあっさり炒め', '민물새우 볶음'],
    0,
    ['seafood', 'egg'],
  ),
  八宝鸭: dish(
    ['八寶鴨', 'Eight-Treasure Stuffed Duck', '八宝鴨（もち米詰めアヒル）', '팔보오리'],
    0,
    ['soy', 'tree_nut'],
  ),
  响油鳝糊: dish(null, 1, ['seafood', 'soy']),
  拍黄瓜: dish(
    ['拍黃瓜', 'Smashed Cucumber Salad', 'たたききゅうりの和え物', '오이 무침'],
    1,
    ['sesame'],
    true,
  ),
  凉拌木耳: dish(
    ['涼拌木耳', 'Wood Ear Mushroom Salad', 'きくらげの和え物', '목이버섯 무침'],
    1,
    ['soy'],
    true,
  ),
  皮蛋豆腐: dish(['皮蛋豆腐', 'Tofu with Century Egg', 'ピータン豆腐', '피단 두부'], 0, [
    'egg',
    'soy',
  ]),
  口水鸡丝: dish(
    ['口水雞絲', 'Shredded Mouth-Watering Chicken', '裂き鶏のよだれソース', '매콤 닭가슴살 냉채'],
    2,
    ['peanut', 'sesame', 'soy'],
  ),
  醉鸡: dish(['醉雞', 'Drunken Chicken', '鶏肉の紹興酒漬け', '사오싱주에 재운 닭'], 0, []),
  糖醋小排: dish(
    ['糖醋小排', 'Sweet and Sour Baby Ribs', '小さなスペアリブの甘酢', '탕추 꼬마갈비'],
    0,
    ['soy', 'sesame'],
  ),
  蒜泥白肉: dish(
    ['蒜泥白肉', 'Sliced Pork with Garlic Sauce', '茹で豚のにんにくソース', '마늘 소스 수육'],
    1,
    ['soy', 'sesame'],
  ),
  凉拌海蜇: dish(['涼拌海蜇', 'Jellyfish Salad', 'くらげの和え物', '해파리 냉채'], 0, [
    'seafood',
    'sesame',
    'soy',
  ]),
  老醋花生: dish(
    ['老醋花生', 'Peanuts in Aged Vinegar', 'ピーナッツの黒酢和え', '흑식초 땅콩'],
    0,
    ['peanut'],
    true,
  ),
  酱牛肉: dish(['醬牛肉', 'Five-Spice Braised Beef', '牛すね肉の醤油煮', '오향 소고기 장조림'], 0, [
    'soy',
    'gluten',
  ]),
  小笼包: dish(['小籠包', 'Xiao Long Bao Soup Dumplings', '小籠包', '샤오룽바오'], 0, [
    'gluten',
    'soy',
  ]),
  生煎包: dish(['生煎包', 'Pan-Fried Pork Buns', '焼き小籠包', '군만두 빵(성젠바오)'], 0, [
    'gluten',
    'sesame',
    'soy',
  ]),
  葱油拌面: dish(
    ['蔥油拌麵', 'Scallion Oil Noodles', 'ねぎ油和え麺', '파기름 비빔면'],
    0,
    ['gluten', 'soy'],
    true,
  ),
  担担面: dish(['擔擔麵', 'Dan Dan Noodles', '担々麺', '탄탄면'], 2, [
    'peanut',
    'sesame',
    'gluten',
    'soy',
  ]),
  牛肉面: dish(['牛肉麵', 'Beef Noodle Soup', '牛肉麺', '우육면'], 1, ['gluten', 'soy']),
  阳春面: dish(['陽春麵', 'Plain Noodle Soup', '陽春麺（かけ麺）', '맑은 국수(양춘면)'], 0, [
    'gluten',
    'soy',
  ]),
  韭菜盒子: dish(
    ['韭菜盒子', 'Chive Pockets', 'ニラ入りおやき', '부추 군만두'],
    0,
    ['egg', 'gluten'],
    true,
  ),
  虾肉馄饨: dish(['蝦肉餛飩', 'Shrimp and Pork Wontons', 'エビ入りワンタン', '새우 완탕'], 0, [
    'seafood',
    'gluten',
    'egg',
  ]),
  炸酱面: dish(['炸醬麵', 'Zhajiang Noodles', 'ジャージャー麺', '베이징식 짜장면'], 0, [
    'soy',
    'gluten',
  ]),
  锅贴: dish(['鍋貼', 'Potstickers', '焼き餃子', '군만두(궈톄)'], 0, ['gluten', 'soy']),
  白米饭: dish(['白米飯', 'Steamed Rice', '白ご飯', '흰쌀밥'], 0, [], true),
  扬州炒饭: dish(['揚州炒飯', 'Yangzhou Fried Rice', '揚州チャーハン', '양저우 볶음밥'], 0, [
    'egg',
    'seafood',
    'soy',
  ]),
  腊味煲仔饭: dish(
    ['臘味煲仔飯', 'Clay Pot Rice with Cured Meats', '腊味の土鍋ご飯', '중국식 소시지 뚝배기밥'],
    0,
    ['soy', 'gluten'],
  ),
  蛋炒饭: dish(['蛋炒飯', 'Egg Fried Rice', '卵チャーハン', '계란 볶음밥'], 0, ['egg'], true),
  菠萝炒饭: dish(
    ['菠蘿炒飯', 'Pineapple Fried Rice', 'パイナップルチャーハン', '파인애플 볶음밥'],
    0,
    ['egg', 'seafood', 'tree_nut'],
  ),
  西湖牛肉羹: dish(
    ['西湖牛肉羹', 'West Lake Beef Soup', '西湖風牛肉のとろみスープ', '시후 소고기 수프'],
    0,
    ['egg'],
  ),
  番茄蛋汤: dish(
    ['番茄蛋湯', 'Tomato and Egg Soup', 'トマトと卵のスープ', '토마토 계란탕'],
    0,
    ['egg'],
    true,
  ),
  酸辣汤: dish(['酸辣湯', 'Hot and Sour Soup', 'サンラータン', '산라탕'], 1, [
    'egg',
    'soy',
    'gluten',
  ]),
  老鸭汤: dish(['老鴨湯', 'Old Duck Soup', 'アヒルの滋養スープ', '오리탕'], 0, []),
  鲫鱼豆腐汤: dish(
    ['鯽魚豆腐湯', 'Crucian Carp and Tofu Soup', 'フナと豆腐のスープ', '붕어 두부탕'],
    0,
    ['seafood', 'soy'],
  ),
  玉米排骨汤: dish(
    ['玉米排骨湯', 'Corn and Pork Rib Soup', 'とうもろこしとスペアリブのスープ', '옥수수 갈비탕'],
    0,
    [],
  ),
  菌菇汤: dish(['菌菇湯', 'Wild Mushroom Soup', 'きのこスープ', '버섯탕'], 0, [], true),
  冬瓜丸子汤: dish(
    ['冬瓜丸子湯', 'Winter Melon and Meatball Soup', '冬瓜と肉団子のスープ', '동과 완자탕'],
    0,
    ['egg', 'soy'],
  ),
  西湖龙井: dish(['西湖龍井', 'West Lake Longjing Tea', '西湖龍井茶', '서호 룽징차'], 0, [], true),
  普洱茶: dish(['普洱茶', 'Pu’er Tea', 'プーアル茶', '보이차'], 0, [], true),
  菊花茶: dish(['菊花茶', 'Chrysanthemum Tea', '菊花茶', '국화차'], 0, [], true),
  柠檬红茶: dish(['檸檬紅茶', 'Lemon Black Tea', 'レモンティー', '레몬 홍차'], 0, [], true),
  珍珠奶茶: dish(
    ['珍珠奶茶', 'Bubble Milk Tea', 'タピオカミルクティー', '버블티'],
    0,
    ['dairy'],
    true,
  ),
  鲜榨橙汁: dish(
    ['鮮榨柳橙汁', 'Fresh Orange Juice', '搾りたてオレンジジュース', '생오렌지 주스'],
    0,
    [],
    true,
  ),
  西瓜汁: dish(['西瓜汁', 'Watermelon Juice', 'スイカジュース', '수박 주스'], 0, [], true),
  芒果汁: dish(['芒果汁', 'Mango Juice', 'マンゴージュース', '망고 주스'], 0, [], true),
  玉米汁: dish(['玉米汁', 'Sweet Corn Juice', 'コーンジュース', '옥수수 주스'], 0, ['dairy'], true),
  酸梅汤: dish(
    ['酸梅湯', 'Sour Plum Drink', '酸梅湯（梅のドリンク）', '매실 음료(산매탕)'],
    0,
    [],
    true,
  ),
  青岛啤酒: dish(['青島啤酒', 'Tsingtao Beer', '青島ビール', '칭다오 맥주'], 0, ['gluten'], true),
  绍兴黄酒: dish(['紹興黃酒', 'Shaoxing Rice Wine', '紹興酒', '사오싱주'], 0, ['gluten'], true),
  可乐: dish(['可樂', 'Cola', 'コーラ', '콜라'], 0, [], true),
  雪碧: dish(['雪碧', 'Sprite', 'スプライト', '스프라이트'], 0, [], true),
  矿泉水: dish(['礦泉水', 'Mineral Water', 'ミネラルウォーター', '생수'], 0, [], true),
  杨枝甘露: dish(
    ['楊枝甘露', 'Mango Pomelo Sago', 'マンゴーとポメロのタピオカデザート', '망고 포멜로 사고'],
    0,
    ['dairy'],
    true,
  ),
  双皮奶: dish(
    ['雙皮奶', 'Double-Skin Milk Pudding', '双皮奶（ミルクプリン）', '우유 푸딩(쌍피나이)'],
    0,
    ['dairy', 'egg'],
    true,
  ),
  芒果布丁: dish(['芒果布丁', 'Mango Pudding', 'マンゴープリン', '망고 푸딩'], 0, ['dairy'], true),
  红豆沙: dish(['紅豆沙', 'Sweet Red Bean Soup', '小豆のおしるこ', '단팥죽'], 0, [], true),
  桂花糖藕: dish(
    [
      '桂花糖藕',
      'Sweet Lotus Root with Osmanthus',
      '蓮根のもち米詰め 金木犀蜜がけ',
      '계화 연근 찹쌀찜',
    ],
    0,
    [],
    true,
  ),
  椰汁西米露: dish(
    ['椰汁西米露', 'Coconut Milk Sago', 'ココナッツミルクのタピオカ', '코코넛 사고'],
    0,
    [],
    true,
  ),
  酒酿圆子: dish(null, 0, ['gluten'], true),
};

/** Descriptions of the best-known dishes: Chinese first, then as `Names`. */
export const DISH_DESCRIPTIONS: Record<string, [string, ...Names]> = {
  宫保鸡丁: [
    '鸡腿肉丁与花生米、干辣椒同炒，酸甜微辣，川菜经典。',
    '雞腿肉丁與花生米、乾辣椒同炒，酸甜微辣，川菜經典。',
    'Diced chicken thigh stir-fried with peanuts and dried chili: sweet, sour and gently hot. A Sichuan classic.',
    '鶏もも肉をピーナッツと干し唐辛子で炒めた、甘酸っぱくほんのり辛い四川の定番料理。',
    '닭다리살을 땅콩, 건고추와 함께 볶은 새콤달콤하고 살짝 매운 쓰촨 대표 요리.',
  ],
  麻婆豆腐: [
    '嫩豆腐配牛肉末，花椒麻、辣椒辣，下饭首选。',
    '嫩豆腐配牛肉末，花椒麻、辣椒辣，下飯首選。',
    'Silken tofu with minced beef in a numbing Sichuan pepper and chili sauce. Best with rice.',
    '柔らかい豆腐と牛ひき肉を花椒と唐辛子で仕上げた、しびれる辛さの一品。ご飯と一緒にどうぞ。',
    '부드러운 두부와 다진 소고기를 화자오와 고추로 맛을 낸 얼얼하고 매운 요리. 밥과 함께 드세요.',
  ],
  水煮鱼: [
    '鲜鱼片浸在滚烫红油中，配豆芽与花椒，麻辣鲜香。',
    '鮮魚片浸在滾燙紅油中，配豆芽與花椒，麻辣鮮香。',
    'Tender fish slices in sizzling chili oil over bean sprouts, with Sichuan pepper.',
    '熱々のラー油に白身魚の切り身を浸し、もやしと花椒を添えた、しびれる辛さの料理。',
    '뜨거운 고추기름에 생선살을 담그고 숙주와 화자오를 곁들인 얼얼하게 매운 요리.',
  ],
  白切鸡: [
    '整鸡浸熟后冰镇，皮爽肉滑，蘸姜葱酱食用。',
    '整雞浸熟後冰鎮，皮爽肉滑，蘸薑蔥醬食用。',
    'Whole chicken gently poached and chilled for silky meat, served with ginger-scallion dip.',
    '鶏を丸ごとゆでて冷やし、しっとり仕上げた広東料理。生姜とねぎのたれでどうぞ。',
    '닭을 통째로 익힌 뒤 차갑게 식혀 촉촉한 광둥 요리. 생강 파 소스에 찍어 드세요.',
  ],
  烧鹅: [
    '古法炭火烧制，皮脆肉嫩，配酸梅酱。',
    '古法炭火燒製，皮脆肉嫩，配酸梅醬。',
    'Goose roasted over charcoal the traditional way, crisp skin and juicy meat, with plum sauce.',
    '伝統的な炭火で焼き上げたガチョウ。皮はパリッと、身はジューシー。梅ソース添え。',
    '전통 숯불로 구워 껍질은 바삭하고 살은 촉촉한 거위 구이. 매실 소스와 함께.',
  ],
  虾饺皇: [
    '水晶澄面皮包整只鲜虾，一笼四只。',
    '水晶澄麵皮包整隻鮮蝦，一籠四隻。',
    'Translucent wheat-starch wrappers around whole fresh shrimp, four to a basket.',
    '透き通る皮でぷりぷりのエビを包んだ蒸し餃子。1せいろ4個。',
    '투명한 피에 통새우를 넣어 찐 딤섬. 한 바구니에 4개.',
  ],
  东坡肉: [
    '五花肉以黄酒、酱油慢炖三小时，肥而不腻，入口即化。',
    '五花肉以黃酒、醬油慢燉三小時，肥而不膩，入口即化。',
    'Pork belly slowly braised for three hours in rice wine and soy sauce until it melts in the mouth.',
    '豚バラ肉を紹興酒と醤油で3時間じっくり煮込んだ、口の中でとろける角煮。',
    '삼겹살을 황주와 간장으로 세 시간 동안 졸여 입에서 살살 녹는 요리.',
  ],
  西湖醋鱼: [
    '草鱼汆熟后淋上糖醋汁，酸甜嫩滑，杭州名菜。',
    '草魚汆熟後淋上糖醋汁，酸甜嫩滑，杭州名菜。',
    'Poached grass carp under a sweet vinegar glaze: a famous dish of Hangzhou.',
    'ゆでた草魚に甘酢あんをかけた、杭州の名物料理。',
    '데친 초어에 새콤달콤한 식초 소스를 끼얹은 항저우 명물 요리.',
  ],
  小笼包: [
    '薄皮包裹鲜肉与汤汁，先开窗喝汤再食用，小心烫口。',
    '薄皮包裹鮮肉與湯汁，先開窗喝湯再食用，小心燙口。',
    'Thin-skinned dumplings filled with pork and hot broth. Sip the soup first, and mind the heat.',
    '薄い皮に豚肉とスープを包んだ小籠包。まずスープを味わって。熱いのでご注意ください。',
    '얇은 피에 돼지고기와 육즙을 담은 만두. 먼저 육즙을 드시고, 뜨거우니 조심하세요.',
  ],
  担担面: [
    '芝麻酱与红油拌面，配肉末与花生碎，麻辣香浓。',
    '芝麻醬與紅油拌麵，配肉末與花生碎，麻辣香濃。',
    'Noodles in sesame paste and chili oil, topped with minced pork and crushed peanuts.',
    'ごまだれとラー油で和えた麺に、ひき肉と砕いたピーナッツをのせて。',
    '참깨장과 고추기름에 비빈 면에 다진 고기와 땅콩 가루를 올렸습니다.',
  ],
  扬州炒饭: [
    '虾仁、火腿、鸡蛋与米饭同炒，粒粒分明。',
    '蝦仁、火腿、雞蛋與米飯同炒，粒粒分明。',
    'Rice fried with shrimp, ham and egg, every grain separate.',
    'エビ、ハム、卵と一緒にパラパラに炒めたチャーハン。',
    '새우, 햄, 달걀과 함께 고슬고슬하게 볶은 볶음밥.',
  ],
  酸辣汤: [
    '豆腐、木耳、笋丝勾芡成羹，胡椒辣、香醋酸。',
    '豆腐、木耳、筍絲勾芡成羹，胡椒辣、香醋酸。',
    'A thick soup of tofu, wood ear and bamboo shoots, hot with pepper and sour with vinegar.',
    '豆腐、きくらげ、たけのこのとろみスープ。胡椒の辛さと黒酢の酸味。',
    '두부, 목이버섯, 죽순을 넣은 걸쭉한 수프. 후추의 매운맛과 식초의 신맛.',
  ],
  拍黄瓜: [
    '黄瓜拍碎，以蒜末、香醋、麻油凉拌，清爽开胃。',
    '黃瓜拍碎，以蒜末、香醋、麻油涼拌，清爽開胃。',
    'Smashed cucumber dressed with garlic, black vinegar and sesame oil. Fresh and light.',
    'たたいたきゅうりをにんにく、黒酢、ごま油で和えた、さっぱりとした前菜。',
    '두드린 오이를 마늘, 흑식초, 참기름으로 무친 상큼한 냉채.',
  ],
  杨枝甘露: [
    '芒果、西柚与西米，配椰奶与淡奶，冰凉香甜。',
    '芒果、西柚與西米，配椰奶與淡奶，冰涼香甜。',
    'Mango, pomelo and sago in coconut milk and cream, served chilled.',
    'マンゴー、ポメロ、タピオカをココナッツミルクで仕上げた冷たいデザート。',
    '망고, 포멜로, 사고를 코코넛 밀크에 담은 시원한 디저트.',
  ],
  珍珠奶茶: [
    '红茶与鲜奶，加入Q弹黑糖珍珠。',
    '紅茶與鮮奶，加入Q彈黑糖珍珠。',
    'Black tea with fresh milk and chewy brown-sugar tapioca pearls.',
    '紅茶とミルクに、もちもちの黒糖タピオカ入り。',
    '홍차와 우유에 쫄깃한 흑당 타피오카 펄을 넣었습니다.',
  ],
};

/**
 * Keyed by the category's Simplified Chinese name. Some keys recur in `COMBO_ITEM_NAMES` with
 * other wording: 主食 is 'Staples' as a category and 'Staple' as a part of a set, 饮品 is 'Drinks'
 * here and 'Drink' there. The tables therefore cannot be merged into one dictionary, and a lookup
 * has to pick the table by what the word labels.
 */
export const CATEGORY_NAMES: Record<string, Names> = {
  热菜: ['熱菜', 'Hot Dishes', '温菜', '따뜻한 요리'],
  川湘菜: ['川湘菜', 'Sichuan & Hunan', '四川・湖南料理', '쓰촨·후난 요리'],
  粤菜: ['粵菜', 'Cantonese', '広東料理', '광둥 요리'],
  江浙菜: ['江浙菜', 'Jiangsu & Zhejiang', '江蘇・浙江料理', '장쑤·저장 요리'],
  凉菜: ['涼菜', 'Cold Dishes', '前菜・冷菜', '냉채'],
  主食: ['主食', 'Staples', '主食', '식사류'],
  面点: ['麵點', 'Noodles & Dumplings', '麺・点心', '면·만두'],
  米饭: ['米飯', 'Rice', 'ご飯もの', '밥'],
  汤羹: ['湯羹', 'Soups', 'スープ', '탕·수프'],
  饮品: ['飲品', 'Drinks', 'ドリンク', '음료'],
  茶饮: ['茶飲', 'Tea', 'お茶', '차'],
  果汁: ['果汁', 'Juices', 'ジュース', '주스'],
  酒水: ['酒水', 'Beer & Soft Drinks', 'お酒・ソフトドリンク', '주류·음료'],
  甜品: ['甜品', 'Desserts', 'デザート', '디저트'],
};

/**
 * Keyed by the full text of the note, so a differently worded request finds no row. Where both
 * Chinese scripts write a note alike, as with 不要辣, the first element repeats the key; it still has
 * to be there, since dropping it would shift English into the Traditional Chinese position. The
 * compiler catches a row of three strings, but not two languages swapped within a row of four.
 */
export const NOTE_NAMES: Record<string, Names> = {
  少辣: ['少辣', 'Less spicy', '辛さ控えめ', '덜 맵게'],
  不要辣: ['不要辣', 'Not spicy', '辛さ抜き', '안 맵게'],
  多加辣: ['多加辣', 'Extra spicy', '辛さ増し', '더 맵게'],
  不要香菜: ['不要香菜', 'No coriander', 'パクチー抜き', '고수 빼고'],
  少盐: ['少鹽', 'Less salt', '塩控えめ', '덜 짜게'],
  免葱蒜: ['免蔥蒜', 'No scallion or garlic', 'ねぎ・にんにく抜き', '파·마늘 빼고'],
  打包: ['打包', 'To take away', '持ち帰り', '포장'],
  少冰: ['少冰', 'Less ice', '氷少なめ', '얼음 적게'],
  去冰: ['去冰', 'No ice', '氷なし', '얼음 빼고'],
  热饮: ['熱飲', 'Hot', 'ホット', '따뜻하게'],
  少糖: ['少糖', 'Less sugar', '甘さ控えめ', '덜 달게'],
};

/** Portions and serving temperatures of variants. */
export const VARIANT_NAMES: Record<string, Names> = {
  小份: ['小份', 'Small', '小', '소'],
  中份: ['中份', 'Medium', '中', '중'],
  大份: ['大份', 'Large', '大', '대'],
  冰: ['冰', 'Iced', 'アイス', '아이스'],
  常温: ['常溫', 'Room temperature', '常温', '상온'],
};

/** The words that name the generated dishes of larger menus ("招牌宫保鸡丁"). */
export const STYLE_WORD_NAMES: Record<string, Names> = {
  招牌: ['招牌', 'Signature', '看板', '시그니처'],
  秘制: ['祕製', 'Secret-Recipe', '秘伝', '비법'],
  家常: ['家常', 'Home-Style', '家庭風', '가정식'],
  特色: ['特色', 'House Special', '名物', '특선'],
  经典: ['經典', 'Classic', '定番', '클래식'],
  时令: ['時令', 'Seasonal', '旬の', '제철'],
  私房: ['私房', 'Chef’s Own', 'シェフ特製', '셰프 특제'],
  老式: ['老式', 'Old-Style', '昔ながらの', '옛날식'],
  香煎: ['香煎', 'Pan-Seared', '香り焼き', '바삭 구이'],
  清蒸: ['清蒸', 'Steamed', '蒸し', '찜'],
};

/**
 * Keyed by the Simplified Chinese name of the set, the same key `COMBO_DESCRIPTIONS` uses, so a
 * renamed set has to change in both. Having names does not imply having a description: 商务套餐 has
 * both, while 家庭欢聚套餐 is found here and gives undefined there.
 */
export const COMBO_NAMES: Record<string, Names> = {
  商务套餐: ['商務套餐', 'Business Set', 'ビジネスセット', '비즈니스 세트'],
  双人浪漫套餐: [
    '雙人浪漫套餐',
    'Romantic Set for Two',
    'ペアのロマンチックセット',
    '2인 로맨틱 세트',
  ],
  家庭欢聚套餐: ['家庭歡聚套餐', 'Family Gathering Set', 'ファミリーセット', '패밀리 세트'],
  工作日午餐: ['工作日午餐', 'Weekday Lunch', '平日ランチ', '평일 점심 세트'],
  江南风味套餐: ['江南風味套餐', 'Jiangnan Flavours Set', '江南の味セット', '장난 풍미 세트'],
};

/**
 * Five texts a row, not four: the key is the set's name, so the Simplified Chinese description
 * needs a place of its own and takes index 0. The other languages move up by one against
 * `LANGUAGE_ORDER`: 'en' is index 1 there, and its text is at index 2 here. Reading a row with the
 * unshifted index shows English guests Traditional Chinese. The texts spell out what a set
 * contains, such as two mains and a staple for 双人浪漫套餐, so a change to its make-up touches all
 * five.
 */
export const COMBO_DESCRIPTIONS: Record<string, [string, ...Names]> = {
  商务套餐: [
    '一道主菜配一份主食，可加凉菜或汤与饮品，快捷实惠。',
    '一道主菜配一份主食，可加涼菜或湯與飲品，快捷實惠。',
    'A main dish with a staple, plus a cold dish or soup and a drink if you like. Quick and good value.',
    'メイン1品と主食に、お好みで冷菜かスープ、ドリンクを追加できるお得なセット。',
    '메인 요리와 식사에 원하시면 냉채나 탕, 음료를 더할 수 있는 실속 세트.',
  ],
  双人浪漫套餐: [
    '两道主菜、一份主食，适合两位共享。',
    '兩道主菜、一份主食，適合兩位共享。',
    'Two main dishes and a staple, made for sharing between two.',
    'メイン2品と主食。お二人でシェアするのにぴったり。',
    '메인 요리 두 가지와 식사. 두 분이 나눠 드시기 좋습니다.',
  ],
};

/**
 * Labels for the parts a set is made of, in the singular because each stands for one choice. 凉菜或汤
 * is a key of its own and is translated as a phrase; it is not put together from the category
 * names, which would lack the word for "or".
 */
export const COMBO_ITEM_NAMES: Record<string, Names> = {
  主菜: ['主菜', 'Main dish', 'メイン', '메인 요리'],
  主食: ['主食', 'Staple', '主食', '식사'],
  凉菜或汤: ['涼菜或湯', 'Cold dish or soup', '冷菜またはスープ', '냉채 또는 탕'],
  饮品: ['飲品', 'Drink', 'ドリンク', '음료'],
};

/** Joins two sets of names language by language ("招牌" + "宫保鸡丁"). */
export function joinNames(first: Names, second: Names): Names {
  // English and Korean get a space between the parts, Traditional Chinese and Japanese none. 招牌
  // with 麻婆豆腐 gives '招牌麻婆豆腐', 'Signature Mapo Tofu', '看板麻婆豆腐' and '시그니처 마파두부'. Since nothing is
  // inserted in Japanese, a style word that needs a particle brings it along, as '旬の' does for 时令.
  // Nothing is trimmed: an empty first part would leave a leading space in English and Korean. The
  // result is a new tuple, so the shared table rows stay as they are.
  return [
    `${first[0]}${second[0]}`,
    `${first[1]} ${second[1]}`,
    `${first[2]}${second[2]}`,
    `${first[3]} ${second[3]}`,
  ];
}

/** Names with the same ending in every language (a number that tells two dishes apart). */
export function withEnding(names: Names, ending: string, spaced = true): Names {
  // `spaced` affects English and Korean only; the other two attach the ending directly either way.
  // With '2', 麻婆豆腐 becomes '麻婆豆腐2', 'Mapo Tofu 2', '麻婆豆腐2' and '마파두부 2'; with `spaced` false the
  // second and fourth are 'Mapo Tofu2' and '마파두부2'. The ending goes in untranslated, so it should
  // read the same in the four languages, as a number does. An empty ending with `spaced` on leaves
  // a trailing space. For a composed name call `joinNames` first: ending the style word instead
  // would give 'Signature 2 Mapo Tofu'.
  return [
    `${names[0]}${ending}`,
    `${names[1]}${spaced ? ' ' : ''}${ending}`,
    `${names[2]}${ending}`,
    `${names[3]}${spaced ? ' ' : ''}${ending}`,
  ];
}
