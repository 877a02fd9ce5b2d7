// Set up before each test file of the postgres project: the test rig runs the sandbox there.
process.env.LUMORA_TEST_ENGINE = 'postgres';
