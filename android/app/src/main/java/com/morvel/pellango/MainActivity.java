package com.morvel.pellango;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
