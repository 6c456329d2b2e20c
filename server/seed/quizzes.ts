// The demo quizzes: three subjects at each of the levels primary, jhs and shs, two quizzes each.
// In a question, answers marked with a leading "*" are right; {picture} names a picture of
// pictures.ts.

export type Difficulty = 'easy' | 'medium' | 'hard' | 'expert';

export interface DemoAnswer {
  title: string;
  picture?: string;
  isRight: boolean;
}

export interface DemoQuestion {
  title: string;
  picture?: string;
  answers: DemoAnswer[];
}

export interface DemoQuiz {
  key: string;
  levelKey: 'primary' | 'jhs' | 'shs';
  subject: string;
  title: string;
  level: Difficulty;
  questions: DemoQuestion[];
}

type AnswerInput = string | { picture: string; isRight?: boolean; title?: string };

function q(title: string, ...answers: AnswerInput[]): DemoQuestion {
  return {
    title,
    answers: answers.map((a) =>
      typeof a === 'string'
        ? { title: a.replace(/^\*/, ''), isRight: a.startsWith('*') }
        : { title: a.title ?? '', picture: a.picture, isRight: a.isRight ?? false },
    ),
  };
}

const withPicture = (picture: string, question: DemoQuestion): DemoQuestion => ({ ...question, picture });

export const demoQuizzes: DemoQuiz[] = [
  {
    key: 'demo-primary-maths-adding',
    levelKey: 'primary',
    subject: 'Mathematics',
    title: 'Adding and Taking Away',
    level: 'easy',
    questions: [
      q('What is 7 + 5?', '*12', '11', '13', '10'),
      q('What is 15 - 8?', '*7', '6', '8', '9'),
      q('Ama has 9 oranges and gives 4 to Kofi. How many oranges does she have left?', '*5', '4', '13', '6'),
      q('Which of these add up to 10?', '*6 + 4', '*7 + 3', '5 + 6', '8 + 1'),
      q('What is 20 + 30?', '*50', '40', '60', '23'),
      q('What is the missing number? 8 + __ = 14', '*6', '5', '7', '22'),
    ],
  },
  {
    key: 'demo-primary-maths-shapes',
    levelKey: 'primary',
    subject: 'Mathematics',
    title: 'Shapes and Fractions',
    level: 'medium',
    questions: [
      withPicture('shape-triangle', q('What is the name of this shape?', '*Triangle', 'Square', 'Circle', 'Rectangle')),
      q('Which picture shows a circle?', { picture: 'shape-circle', isRight: true }, { picture: 'shape-square' }, { picture: 'shape-triangle' }),
      q('How many sides does a square have?', '*4', '3', '5', '6'),
      withPicture(
        'fraction-1-2',
        q('What fraction of the circle is shaded?', '*One half (1/2)', 'One quarter (1/4)', 'One third (1/3)', 'Three quarters (3/4)'),
      ),
      q('Which shapes have four sides?', '*Square', '*Rectangle', 'Triangle', 'Circle'),
      q('How many corners does a triangle have?', '*3', '4', '2', '0'),
    ],
  },
  {
    key: 'demo-primary-science-living',
    levelKey: 'primary',
    subject: 'Science',
    title: 'Living Things',
    level: 'easy',
    questions: [
      q('Which of these is a living thing?', '*A goat', 'A stone', 'A chair', 'A bucket'),
      q('What do green plants need to make their food?', '*Sunlight', 'Sand only', 'Darkness', 'Salt'),
      q('Which of these animals lay eggs?', '*Hen', '*Tortoise', 'Goat', 'Cow'),
      q('Which part of a plant takes in water from the soil?', '*Roots', 'Leaves', 'Flowers', 'Fruits'),
      q('What do we call a baby cat?', '*Kitten', 'Puppy', 'Calf', 'Chick'),
    ],
  },
  {
    key: 'demo-primary-science-senses',
    levelKey: 'primary',
    subject: 'Science',
    title: 'Our Senses and the Weather',
    level: 'medium',
    questions: [
      q('Which sense organ do we use to smell?', '*Nose', 'Ears', 'Eyes', 'Tongue'),
      q('Which sense organ do we use to hear?', '*Ears', 'Nose', 'Skin', 'Tongue'),
      q('Which two seasons does Ghana have?', '*The rainy season', '*The dry season', 'Winter', 'Spring'),
      q('Which instrument tells us how hot or cold it is?', '*Thermometer', 'Ruler', 'Clock', 'Compass'),
      q('Where does rain come from?', '*Clouds', 'The sun', 'The ground', 'Trees'),
    ],
  },
  {
    key: 'demo-primary-owop-ghana',
    levelKey: 'primary',
    subject: 'Our World Our People',
    title: 'Our Country Ghana',
    level: 'easy',
    questions: [
      q('What is the capital city of Ghana?', '*Accra', 'Kumasi', 'Tamale', 'Cape Coast'),
      q('What are the colours of the flag of Ghana?', '*Red, gold and green with a black star', 'Blue, white and red', 'Green and white', 'Red and black only'),
      q('In which year did Ghana gain independence?', '*1957', '1960', '1945', '1966'),
      q('Who was the first President of Ghana?', '*Dr. Kwame Nkrumah', 'John Agyekum Kufuor', 'Jerry John Rawlings', 'Kofi Annan'),
      q('On which date is Independence Day celebrated in Ghana?', '*6th March', '1st July', '25th December', '1st May'),
    ],
  },
  {
    key: 'demo-primary-owop-health',
    levelKey: 'primary',
    subject: 'Our World Our People',
    title: 'Keeping Safe and Healthy',
    level: 'easy',
    questions: [
      q('How often should you brush your teeth?', '*At least twice a day', 'Once a week', 'Only on Sundays', 'Never'),
      q(
        'Which of these help to prevent malaria?',
        '*Sleeping under a treated mosquito net',
        '*Clearing stagnant water around the house',
        'Eating sweets',
        'Keeping gutters blocked',
      ),
      q('When should you wash your hands with soap?', '*After visiting the toilet', 'Only at Christmas', 'Only when they look clean', 'Never'),
      q('Where is the safest place to cross a road?', '*At a zebra crossing', 'Between parked cars', 'At a bend', 'Anywhere you like'),
      q('Which foods help the body to grow and repair itself?', '*Beans, fish and eggs', 'Sweets', 'Soft drinks', 'Water only'),
    ],
  },
  {
    key: 'demo-jhs-maths-fractions',
    levelKey: 'jhs',
    subject: 'Mathematics',
    title: 'Fractions and Decimals',
    level: 'medium',
    questions: [
      q('What is 1/2 + 1/4?', '*3/4', '2/6', '1/6', '2/4'),
      q('Write 0.75 as a fraction in its lowest terms.', '*3/4', '75/10', '7/5', '1/75'),
      withPicture('fraction-3-4', q('What fraction of the circle is shaded?', '*3/4', '1/4', '3/8', '2/3')),
      q('Which of these are equal to 1/2?', '*0.5', '*50%', '0.2', '1/5'),
      q('What is 2.5 x 4?', '*10', '8.5', '6.5', '100'),
      q('Express 3/5 as a percentage.', '*60%', '35%', '53%', '30%'),
    ],
  },
  {
    key: 'demo-jhs-maths-algebra',
    levelKey: 'jhs',
    subject: 'Mathematics',
    title: 'Algebra Basics',
    level: 'hard',
    questions: [
      q('Solve for x: 2x + 3 = 11', '*x = 4', 'x = 7', 'x = 5.5', 'x = 3'),
      q('Simplify 3a + 2b - a + 4b.', '*2a + 6b', '4a + 6b', '2a + 2b', '3a + 6b'),
      q('If y = 3x - 2, find y when x = 5.', '*13', '15', '17', '11'),
      q('Expand 2(x + 5).', '*2x + 10', '2x + 5', 'x + 10', '2x + 7'),
      q('Which values of x satisfy x² = 9?', '*x = 3', '*x = -3', 'x = 9', 'x = 4.5'),
      q('What is the value of 5m when m = -2?', '*-10', '10', '3', '-7'),
    ],
  },
  {
    key: 'demo-jhs-science-matter',
    levelKey: 'jhs',
    subject: 'Integrated Science',
    title: 'Matter and its States',
    level: 'easy',
    questions: [
      q('Which of these is a state of matter?', '*Liquid', 'Energy', 'Light', 'Heat'),
      q('What is the change from solid to liquid called?', '*Melting', 'Freezing', 'Condensation', 'Evaporation'),
      q('Which of these are gases at room temperature?', '*Oxygen', '*Carbon dioxide', 'Iron', 'Water'),
      q('At what temperature does pure water boil at sea level?', '*100 °C', '0 °C', '50 °C', '212 °C'),
      q('What is the change from water vapour to liquid water called?', '*Condensation', 'Evaporation', 'Melting', 'Sublimation'),
    ],
  },
  {
    key: 'demo-jhs-science-energy',
    levelKey: 'jhs',
    subject: 'Integrated Science',
    title: 'Energy and Electricity',
    level: 'medium',
    questions: [
      q('Which of these is a renewable source of energy?', '*Solar energy', 'Coal', 'Crude oil', 'Natural gas'),
      q('What is the unit of electric current?', '*Ampere', 'Volt', 'Ohm', 'Watt'),
      q('Which of these materials conduct electricity?', '*Copper', '*Aluminium', 'Rubber', 'Dry wood'),
      q(
        'What energy change takes place in the battery of a torch that is switched on?',
        '*Chemical energy to electrical energy',
        'Light energy to chemical energy',
        'Heat energy to sound energy',
        'Electrical energy to chemical energy',
      ),
      q('Which instrument is used to measure electric current?', '*Ammeter', 'Voltmeter', 'Thermometer', 'Barometer'),
      q(
        'What does a fuse do in a circuit?',
        '*It melts and breaks the circuit when too much current flows',
        'It stores electric charge',
        'It increases the voltage',
        'It makes the bulb brighter',
      ),
    ],
  },
  {
    key: 'demo-jhs-social-government',
    levelKey: 'jhs',
    subject: 'Social Studies',
    title: 'Government and Citizenship',
    level: 'medium',
    questions: [
      q('How many regions does Ghana have?', '*16', '10', '12', '18'),
      q('Which arm of government makes laws?', '*The Legislature (Parliament)', 'The Executive', 'The Judiciary', 'The Police Service'),
      q('Which arm of government interprets the laws?', '*The Judiciary', 'The Legislature', 'The Executive', 'The Electoral Commission'),
      q('What is the minimum voting age in Ghana?', '*18 years', '16 years', '21 years', '25 years'),
      q(
        'Which of these are rights of a citizen of Ghana?',
        '*The right to education',
        '*The right to vote',
        'The right to break the law',
        'The right to avoid paying taxes',
      ),
      q('In which year was the Fourth Republican Constitution of Ghana approved by referendum?', '*1992', '1957', '1979', '2000'),
    ],
  },
  {
    key: 'demo-jhs-social-environment',
    levelKey: 'jhs',
    subject: 'Social Studies',
    title: 'Our Environment',
    level: 'easy',
    questions: [
      q('Which human activity causes deforestation?', '*Cutting down trees without replanting', 'Planting trees', 'Watering plants', 'Recycling paper'),
      q('Which of these are effects of illegal mining (galamsey)?', '*Polluted rivers', '*Destroyed farmlands', 'Cleaner water', 'More forest cover'),
      q('What is the largest man-made lake in Ghana?', '*Lake Volta', 'Lake Bosomtwe', 'Lake Chad', 'Lake Victoria'),
      q(
        'What is the best way to get rid of plastic waste?',
        '*Collect it for recycling',
        'Burn it in the open',
        'Throw it into gutters',
        'Bury it near a river',
      ),
      q(
        'From which direction does the harmattan wind blow into Ghana?',
        '*The north-east, from the Sahara',
        'The south-west, from the sea',
        'The east only',
        'The west only',
      ),
    ],
  },
  {
    key: 'demo-shs-maths-quadratics',
    levelKey: 'shs',
    subject: 'Mathematics',
    title: 'Quadratic Equations',
    level: 'hard',
    questions: [
      q('Which of these are roots of x² - 5x + 6 = 0?', '*2', '*3', '-2', '-3'),
      q('What is the sum of the roots of 2x² - 8x + 3 = 0?', '*4', '-4', '3/2', '8'),
      q('What is the product of the roots of x² + 7x + 10 = 0?', '*10', '7', '-10', '-7'),
      q('For which value of k does x² + 6x + k = 0 have equal roots?', '*9', '6', '36', '3'),
      q('Which quadratic equation has the roots 1 and -4?', '*x² + 3x - 4 = 0', 'x² - 3x - 4 = 0', 'x² + 5x + 4 = 0', 'x² - 4 = 0'),
    ],
  },
  {
    key: 'demo-shs-maths-sets',
    levelKey: 'shs',
    subject: 'Mathematics',
    title: 'Sets and Numbers',
    level: 'medium',
    questions: [
      q('If A = {1, 2, 3, 4} and B = {3, 4, 5}, what is A ∩ B?', '*{3, 4}', '{1, 2, 3, 4, 5}', '{1, 2}', '{5}'),
      q('How many subsets does a set with 3 elements have?', '*8', '6', '3', '9'),
      q('Which of these are prime numbers?', '*17', '*23', '21', '27'),
      q('Convert 1011 (base two) to base ten.', '*11', '13', '9', '1011'),
      q('What is the LCM of 6 and 8?', '*24', '48', '2', '14'),
      q('Simplify √50.', '*5√2', '25√2', '2√5', '10√5'),
    ],
  },
  {
    key: 'demo-shs-science-cells',
    levelKey: 'shs',
    subject: 'Integrated Science',
    title: 'Cells and Living Organisms',
    level: 'medium',
    questions: [
      q('Which organelle is known as the powerhouse of the cell?', '*Mitochondrion', 'Nucleus', 'Ribosome', 'Cell wall'),
      q('Which of these are found in plant cells but not in animal cells?', '*Cell wall', '*Chloroplasts', 'Cell membrane', 'Cytoplasm'),
      q('What is the basic unit of life?', '*The cell', 'The tissue', 'The organ', 'The atom'),
      q('Which process do green plants use to make their food?', '*Photosynthesis', 'Respiration', 'Transpiration', 'Digestion'),
      q('Which blood cells help the body to fight infection?', '*White blood cells', 'Red blood cells', 'Platelets', 'Plasma'),
    ],
  },
  {
    key: 'demo-shs-science-forces',
    levelKey: 'shs',
    subject: 'Integrated Science',
    title: 'Forces and Motion',
    level: 'hard',
    questions: [
      q('What is the SI unit of force?', '*Newton', 'Joule', 'Watt', 'Pascal'),
      q('A car travels 120 km in 2 hours. What is its average speed?', '*60 km/h', '240 km/h', '120 km/h', '30 km/h'),
      q('Which of these are vector quantities?', '*Velocity', '*Force', 'Mass', 'Speed'),
      q('What is the weight of a 10 kg mass where g = 10 m/s²?', '*100 N', '10 N', '1 N', '1000 N'),
      q(
        'Which law states that to every action there is an equal and opposite reaction?',
        "*Newton's third law",
        "Newton's first law",
        "Newton's second law",
        "Hooke's law",
      ),
      q('A body of mass 2 kg accelerates at 3 m/s². What force acts on it?', '*6 N', '1.5 N', '5 N', '0.67 N'),
    ],
  },
  {
    key: 'demo-shs-social-governance',
    levelKey: 'shs',
    subject: 'Social Studies',
    title: 'Governance and Citizenship',
    level: 'medium',
    questions: [
      q(
        'What is the main function of the Electoral Commission of Ghana?',
        '*Conducting public elections and referenda',
        'Making laws',
        'Collecting taxes',
        'Judging court cases',
      ),
      q(
        'Which of these are features of democracy?',
        '*Free and fair elections',
        '*The rule of law',
        'One-party rule without elections',
        'Censorship of the press',
      ),
      q('How long is one term of office of a President of Ghana?', '*Four years', 'Five years', 'Six years', 'Seven years'),
      q(
        'Which institution investigates human rights abuses and corruption in Ghana?',
        '*CHRAJ (Commission on Human Rights and Administrative Justice)',
        'NCCE',
        'The Electoral Commission',
        'The Ghana Revenue Authority',
      ),
      q(
        'Which body is responsible for civic education in Ghana?',
        '*NCCE (National Commission for Civic Education)',
        'CHRAJ',
        'The Ghana Armed Forces',
        'The Bank of Ghana',
      ),
    ],
  },
  {
    key: 'demo-shs-social-development',
    levelKey: 'shs',
    subject: 'Social Studies',
    title: 'Environment and Development',
    level: 'expert',
    questions: [
      q('Which of these is a major cause of land degradation in Ghana?', '*Illegal mining (galamsey)', 'Afforestation', 'Crop rotation', 'Contour ploughing'),
      q(
        'What is sustainable development?',
        '*Meeting present needs without harming the ability of future generations to meet theirs',
        'Using all resources as fast as possible',
        'Development in the cities only',
        'Stopping all economic activity',
      ),
      q('Which of these farming practices conserve the soil?', '*Cover cropping', '*Terracing on slopes', 'Bush burning', 'Overgrazing'),
      q(
        'What is rural-urban migration?',
        '*The movement of people from villages to towns and cities',
        'The movement of people from cities to villages',
        'Travelling abroad for holidays',
        'Moving house within the same town',
      ),
      q('In which vegetation zone are Ghana’s main cocoa-growing areas?', '*The forest zone', 'The Sudan savanna', 'The coastal savanna', 'The Guinea savanna'),
    ],
  },
];
